import { randomBytes } from 'node:crypto';
import { access, mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type OutputInfo } from 'sharp';

/**
 * Every stored picture is WebP and has resized copies at these widths beside it,
 * named "<name>@<width>.webp", but only at the widths narrower than the picture itself.
 * So the copies of a picture are always a leading run of this list.
 */
export const VARIANT_WIDTHS = [160, 320, 640, 1024] as const;

// Phone photos of receipts can be 4000 px wide; nothing on a screen needs more than this.
const LARGEST_STORED = 2048;
const WEBP = { quality: 78, effort: 2 } as const;
const UPLOAD_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

const CONTENT_TYPES: Record<string, string> = {
  webp: 'image/webp',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  avif: 'image/avif',
};

const SAFE_NAME = /^[A-Za-z0-9_@-][A-Za-z0-9._@-]*$/;

/**
 * The name an upload is stored under (a payment receipt: "upload" takes customers' pictures
 * only), and its copies' names. Catalogue pictures are never named so.
 */
const UPLOADED_NAME = /^[0-9a-f]{32}(@[0-9]+)?\.webp$/;

export const isUploadedPicture = (name: string) => UPLOADED_NAME.test(name);

export class NotAPictureError extends Error {}

/** A file name that can only name a file directly inside the pictures folder. */
function isSafePictureName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

export function variantName(name: string, width: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}@${width}${name.slice(dot)}` : `${name}@${width}`;
}

function pictureContentType(name: string): string | undefined {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
}

interface Decoded {
  data: Buffer;
  info: OutputInfo;
}

async function decode(input: Buffer): Promise<Decoded> {
  try {
    return await sharp(input)
      .rotate() // honour the camera's orientation tag
      .resize({ width: LARGEST_STORED, height: LARGEST_STORED, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new NotAPictureError('the file is not a readable picture');
  }
}

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, path);
}

/** Stores a decoded picture as `name` in `dir` with its narrower copies; the full-size file comes last. */
async function save(dir: string, name: string, { data, info }: Decoded): Promise<void> {
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  await mkdir(dir, { recursive: true, mode: 0o700 }); // receipts among them: the server's user's alone
  const widths = VARIANT_WIDTHS.filter((w) => w < info.width);
  await Promise.all(
    widths.map(async (width) => {
      const copy = await sharp(data, raw).resize({ width }).webp(WEBP).toBuffer();
      await writeAtomically(join(dir, variantName(name, width)), copy);
    }),
  );
  // Written last and whole: a picture whose file exists has all its copies.
  await writeAtomically(join(dir, name), await sharp(data, raw).webp(WEBP).toBuffer());
}

async function formatOf(input: Buffer): Promise<string> {
  try {
    return (await sharp(input).metadata()).format ?? '';
  } catch {
    return ''; // sharp throws at once on an empty buffer, later on unknown content
  }
}

/**
 * Re-encodes an uploaded picture to WebP under a new random name in `dir` and returns the name.
 * Anything but a raster picture (SVG included) is refused with `NotAPictureError`.
 */
export async function storeUploadedPicture(dir: string, input: Buffer): Promise<string> {
  if (!UPLOAD_FORMATS.has(await formatOf(input))) throw new NotAPictureError('the file is not a picture');
  const name = `${randomBytes(16).toString('hex')}.webp`; // of the form UPLOADED_NAME
  await save(dir, name, await decode(input));
  return name;
}

/**
 * The file to send for `name` asked at `width` pixels: the smallest copy at least that wide,
 * else the picture itself (which is wider than all its copies). Null when there is no such picture.
 */
export async function findPicture(
  dir: string,
  name: string,
  width?: number,
): Promise<{ path: string; size: number; mtimeMs: number; contentType: string } | null> {
  const contentType = pictureContentType(name);
  if (!isSafePictureName(name) || !contentType) return null;
  const variant = width === undefined ? undefined : VARIANT_WIDTHS.find((w) => w >= width);
  const candidates = variant ? [variantName(name, variant), name] : [name];
  for (const candidate of candidates) {
    const path = join(dir, candidate);
    const found = await stat(path).catch(() => null);
    if (found?.isFile()) return { path, size: found.size, mtimeMs: found.mtimeMs, contentType };
  }
  return null;
}

/** A picture of the demo shop, drawn from SVG: `folder` is "" or "public" under the pictures folder. */
export interface PictureJob {
  name: string;
  folder: '' | 'public';
  svg: () => string;
}

// sharp runs on libuv's four worker threads; more pictures at once would only queue.
const DRAWING_AT_ONCE = 4;

/** Draws the pictures that are not on disk yet, a few at a time. */
export async function makePictures(imagesDir: string, jobs: PictureJob[]): Promise<void> {
  const exists = (path: string) => access(path).then(() => true, () => false);
  const queue = [...jobs];
  const worker = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const dir = join(imagesDir, job.folder);
      if (await exists(join(dir, job.name))) continue;
      await save(dir, job.name, await decode(Buffer.from(job.svg())));
    }
  };
  await Promise.all(Array.from({ length: DRAWING_AT_ONCE }, worker));
}
