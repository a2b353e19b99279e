import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { places, rivers, type Place, type PlaceKind } from '../places/gazetteer.js';

const SIZE = 256;
const MAX_ZOOM = 19;
const CACHED_TILES = 512;

// Web Mercator, as every slippy map (Leaflet included) numbers its tiles.
function toPixel(lat: number, lng: number, z: number): [number, number] {
  const scale = SIZE * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = ((lng + 180) / 360) * scale;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return [x, y];
}

// Which names show from which zoom, so a country view is not a blot of text.
const minZoom: Record<PlaceKind, number> = { city: 5, district: 12, landmark: 14 };
const fontSize: Record<PlaceKind, number> = { city: 14, district: 12, landmark: 11 };

interface Label {
  place: Place;
  x: number;
  y: number;
}

const labelCache = new Map<number, Label[]>();

/**
 * The names shown at a zoom, in world pixels: cities first, and a name that would overlap one
 * already placed is left out. Decided for the whole zoom at once, so neighbouring tiles agree.
 */
function labelsAt(z: number): Label[] {
  let labels = labelCache.get(z);
  if (labels) return labels;
  const boxes: [number, number, number, number][] = [];
  labels = [];
  const shown = places.filter((p) => z >= minZoom[p.kind]).sort((a, b) => minZoom[a.kind] - minZoom[b.kind]);
  for (const place of shown) {
    const [x, y] = toPixel(place.lat, place.lng, z);
    const size = fontSize[place.kind];
    const half = (place.ar.length * size * 0.55) / 2 + 2;
    const box: [number, number, number, number] = [x - half, y - size - 8, x + half, y + 4];
    if (boxes.some(([l, t, r, b]) => box[0] < r && box[2] > l && box[1] < b && box[3] > t)) continue;
    boxes.push(box);
    labels.push({ place, x, y });
  }
  labelCache.set(z, labels);
  return labels;
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

export function tileSvg(z: number, x: number, y: number): string {
  const left = x * SIZE;
  const top = y * SIZE;
  const local = (lat: number, lng: number) => {
    const [px, py] = toPixel(lat, lng, z);
    return [px - left, py - top] as const;
  };

  const water = rivers
    .map((line) => {
      const points = line
        .map(([lat, lng]) =>
          local(lat, lng)
            .map((n) => n.toFixed(1))
            .join(','),
        )
        .join(' ');
      const width = Math.max(1.5, Math.min(24, 2 ** (z - 11) * 3));
      return `<polyline points="${points}" fill="none" stroke="#aad3df" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"/>`;
    })
    .join('');

  // A label is drawn by every tile it overlaps, so names crossing a tile edge stay whole.
  const labels = labelsAt(z)
    .map((label) => ({ ...label, at: [label.x - left, label.y - top] as const }))
    .filter(({ at: [px, py] }) => px > -160 && px < SIZE + 160 && py > -30 && py < SIZE + 30)
    .map(({ place: p, at: [px, py] }) => {
      const size = fontSize[p.kind];
      const weight = p.kind === 'city' ? 'bold' : 'normal';
      return (
        `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="3" fill="#c0392b" stroke="#fff" stroke-width="1"/>` +
        `<text x="${px.toFixed(1)}" y="${(py - 6).toFixed(1)}" font-family="DejaVu Sans, sans-serif" font-size="${size}" font-weight="${weight}" text-anchor="middle" fill="#333" stroke="#fbfaf7" stroke-width="3" paint-order="stroke">${escapeXml(p.ar)}</text>`
      );
    })
    .join('');

  const grid = [64, 128, 192]
    .map((n) => `<line x1="${n}" y1="0" x2="${n}" y2="${SIZE}"/><line x1="0" y1="${n}" x2="${SIZE}" y2="${n}"/>`)
    .join('');

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>
<g stroke="#e3ded4" stroke-width="1">${grid}</g>
<rect x="0.5" y="0.5" width="${SIZE - 1}" height="${SIZE - 1}" fill="none" stroke="#ddd7cb"/>
${water}${labels}
</svg>`;
}

/** z, x and y of a tile address, or null when they name no tile. */
export function parseTile(z: string, x: string, y: string): [number, number, number] | null {
  if (![z, x, y].every((n) => /^[0-9]{1,7}$/.test(n))) return null;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  if (zn > MAX_ZOOM || xn >= 2 ** zn || yn >= 2 ** zn) return null;
  return [zn, xn, yn];
}

export default async function tileRoutes(app: FastifyInstance): Promise<void> {
  const cache = new Map<string, Buffer>();

  app.get('/:z/:x/:y', async (request, reply) => {
    const params = request.params as { z: string; x: string; y: string };
    // "@2x": the same tile drawn at twice the pixels, for screens of a higher pixel ratio.
    const match = /^([0-9]+)(@2x)?\.png$/.exec(params.y);
    const tile = match ? parseTile(params.z, params.x, match[1]) : null;
    if (!tile) {
      return reply
        .status(400)
        .send({ error: `a tile address is /{z}/{x}/{y}.png (or {y}@2x.png) with 0 <= z <= ${MAX_ZOOM} and 0 <= x, y < 2^z` });
    }
    const scale = match?.[2] ? 2 : 1;
    const key = tile.join('/') + '@' + scale;
    let png = cache.get(key);
    if (png) {
      // Most recently used last, so the oldest goes first.
      cache.delete(key);
    } else {
      // The drawing is vector: a higher density renders it sharp at the larger size.
      png = await sharp(Buffer.from(tileSvg(...tile)), { density: 72 * scale })
        .png({ compressionLevel: 9, palette: true })
        .toBuffer();
      if (cache.size >= CACHED_TILES) cache.delete(cache.keys().next().value!);
    }
    cache.set(key, png);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
