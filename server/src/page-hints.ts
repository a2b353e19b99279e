import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connect.js';
import { encodeOnce, pickEncoded, type EncodedBodies } from './compression.js';
import { findPicture } from './pictures.js';
import { pageOfMatches, productSearch } from './product-queries.js';

/**
 * The app's index.html with preload links for what its first screen asks for first: the
 * browser fetches the screen's first answer and its largest picture while the scripts are
 * still on their way, instead of after them. That picture is also drawn in the page's first
 * frame, where the screen will draw it, so it shows as soon as it has come rather than after
 * the app has started. The addresses are those the app itself builds (its backend base is the
 * page's origin + "/kelmo/"); a hint that misses costs one download.
 */

/** How long a looked-up picture name is used: a stale one only wastes a preload. */
const LOOKUP_TTL_MS = 30_000;
/** Pages kept encoded; one per product at most, so bounded. */
const MAX_PAGES = 2_000;
/** Picture names as the seed and uploads make them; anything else is not put into a hint. */
const SAFE_NAME = /^[\w.-]+(\/[\w.-]+)*$/;
/** Product ids as the app's own links write them. */
const PRODUCT_PAGE = /^\/product\/([1-9]\d{0,9})\/?$/;
const HOME_PAGES = new Set(['/', '/tabs/home', '/tabs/home/', '/home', '/home/', '/tabs', '/tabs/']);
const SEARCH_PAGES = new Set(['/tabs/search', '/tabs/search/', '/search', '/search/']);
const LOGIN_PAGES = new Set(['/login', '/login/']);
/** Screens opened by their own address whose page gets their chunks, by the name the build lists them under. */
const SCREEN_PAGES: { path: RegExp; screen: string }[] = [
  { path: /^\/(?:tabs\/)?account\/?$/, screen: 'account' },
  { path: /^\/(?:tabs\/)?orders\/?$/, screen: 'orders' },
  { path: /^\/order\/[1-9]\d{0,9}\/?$/, screen: 'order' },
  { path: /^\/(?:tabs\/)?cart\/?$/, screen: 'cart' },
];
/** The login's logo is drawn 170 px high: a copy this wide is sharp on a phone's screen. */
const LOGIN_LOGO_WIDTH = 320;
/** Bytes a picture may have to be put into a page (a larger one is linked). */
const MAX_INLINE_PICTURE = 12_000;
/** The calling code the login screen starts on. */
const LOGIN_CODE = '249';
/** The products the home screen asks for first. */
const HOME_LIST_HEAD = 20;
/** What the search screen sends first: no text, no lists, its starting price bounds. */
const FIRST_SEARCH = productSearch({ name: '', brands: null, subsections: null, min: 0, max: 1000000 });
/** As the search screen's cards ask for their picture. */
const CARD_SIZES = '(min-width: 1200px) 16vw, (min-width: 768px) 25vw, 100vw';
/** The search screen's first frame: its search field and first card, where the screen draws them. */
const SEARCH_FRAME_STYLE =
  '<style>.boot-search{box-sizing:border-box;height:44px;margin:7px 8px;padding-inline:14px;border-radius:22px;background:#f0f0f0;color:#6e6e73;line-height:44px}' +
  '.boot-results{display:grid;gap:12px;padding:12px}.boot-result{border-radius:12px;overflow:hidden;box-shadow:0 1px 4px rgb(0 0 0 / 12%)}' +
  '.boot-result img,.boot-result i{display:block;width:100%;height:auto;aspect-ratio:4/3;object-fit:cover;background:#f4f5f8}' +
  '.boot-result p{margin:0;padding:8px 12px 4px;font-size:.9375rem;line-height:1.4}.boot-result b{display:block;height:35px;background:#f4f5f8}' +
  '@media (min-width:768px){.boot-results{grid-template-columns:repeat(4,1fr)}.boot-result img,.boot-result i{aspect-ratio:1}}' +
  '@media (min-width:1200px){.boot-results{grid-template-columns:repeat(6,1fr)}}</style>';

/**
 * The first frames of the shopper's own screens: only what is the same for every shopper (their
 * records live behind the token, which the page's address does not carry), laid out as the
 * screens lay it out (Ionic's iOS look). Put after app-root, over the app, under its overlays,
 * each shows until a screen is drawn: in app-root the app's start took it away before its first
 * paint, and the home's frame stood there for another screen.
 */
const SCREEN_FRAME_STYLE =
  '.boot-screen{z-index:10;color:#000}.boot-screen p{margin:0}body:has([data-screen])>.boot-screen{display:none}' +
  '.bs-bar{height:44px;border-bottom:.55px solid #c8c7cc;background:#f7f7f7;font-size:17px;font-weight:600;line-height:44px;text-align:center}';
const screenFrame = (style: string, body: string) => `<div class="boot boot-screen"><style>${SCREEN_FRAME_STYLE}${style}</style>${body}</div>`;
const SCREEN_FRAMES: Record<string, string> = {
  // Its heading, list and sign-out button.
  account: screenFrame(
    '.ba-list{margin:16px}.ba-list p{box-sizing:border-box;height:44px;margin:0 16px 0 39px;padding-inline-start:19px;font-size:16px;line-height:44px;border-bottom:.55px solid #c8c7cc}' +
      '.ba-list .ba-plain{margin:0;padding-inline-start:16px;border:0}.ba-out{font-size:17px;line-height:3.1em;text-align:center;color:#c5000f}',
    '<p class="bs-bar">account</p><div class="ba-list" dir="ltr"><p>بياناتك الشخصية</p><p>عناويني</p><p>مدفوعاتي</p><p>تسجيل الخروج</p><p class="ba-plain">Dark mode</p></div>' +
      '<p class="ba-out">تسجيل الخروج من كل الأجهزة</p>',
  ),
  orders: screenFrame('', '<p class="bs-bar">الطلبات</p>'),
  // Its title comes with the order.
  order: screenFrame('', '<p class="bs-bar"></p>'),
};


/**
 * The login screen's first frame: its number field is a real one, typed into before any script
 * has come, and its buttons take a tap as a checked radio (no script can run yet); the screen
 * takes the typed number, the focus and the tap over as it starts (the frame is held for it,
 * data-held, over the app, under its overlays; another screen hides it). It shows once it has
 * come whole (its last element), so that no paint shows part of the form on a slow link. Laid out as the screen lays out its column, so nothing moves at the handover.
 */
const LOGIN_FRAME_STYLE =
  '<style>.boot-login{z-index:10;overflow:auto;color:#000}.boot-login:not(:has(.bl-end)){visibility:hidden}body:has([data-screen]:not([data-screen=LoginPage]))>.boot-login{display:none}' +
  '.bl-column{box-sizing:border-box;display:flex;flex-direction:column;gap:1rem;max-width:28rem;margin:0 auto;padding:calc(16px + 1.5rem) 16px 0}' +
  '.bl-head{display:flex;align-items:center;gap:.5rem;margin:0}.bl-head p{margin:0;font-size:1.125rem;font-weight:700}' +
  '.bl-leave{display:flex;align-items:center;justify-content:center;flex:none;width:44px;height:44px;border-radius:50%;color:#0054e9}' +
  '.bl-logo{display:block;height:170px;width:auto;max-width:100%;margin:0 auto .5rem;object-fit:contain}' +
  '.bl-number{display:flex;flex-direction:column;gap:1rem}' +
  '.bl-code{box-sizing:border-box;display:flex;align-items:center;gap:8px;margin:0;min-height:44px;font-size:1rem}.bl-code svg{width:1em;height:1em}' +
  '.bl-mobile{box-sizing:border-box;display:block;width:100%;min-height:44px;margin:0;padding:0;border:0;border-bottom:1px solid #c8c7cc;border-radius:0;background:none;font:inherit;font-size:1rem;color:inherit;outline:none;appearance:textfield}' +
  '.bl-mobile::-webkit-inner-spin-button{appearance:none}' +
  '.bl-hint{margin:-1rem 0 0;padding-top:4px;font-size:.75rem;line-height:1.35;color:#666;text-align:start}' +
  '.bl-intent{position:absolute;opacity:0;pointer-events:none}' +
  '.bl-send{display:flex;align-items:center;justify-content:center;gap:.5rem;min-height:2.75rem;border-radius:14px;background:#0054e9;color:#fff;font-size:1rem;font-weight:500}' +
  '.bl-number:has(.bl-mobile:placeholder-shown)~.bl-send{opacity:.5;pointer-events:none}' +
  '.bl-intent:checked+.bl-send{background:#004acd}' +
  '.bl-intent:checked+.bl-send::after{content:"";width:1em;height:1em;border:2px solid;border-top-color:transparent;border-radius:50%;animation:bl-turn 1s linear infinite}' +
  '@keyframes bl-turn{to{transform:rotate(1turn)}}</style>';
/** Ionicons' arrow-back, drawn pointing back in a right-to-left page as the screen's icon is. */
const BACK_ARROW =
  '<svg width="24" height="24" viewBox="0 0 512 512" aria-hidden="true" style="transform:scaleX(-1)"><path fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48" d="M244 400 100 256l144-144M120 256h292"/></svg>';

/** The calling-code list's toggle (Ionicons' chevron-expand, as the list draws it). */
const CODE_TOGGLE =
  '<svg width="16" height="16" viewBox="0 0 512 512" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48" d="m136 208 120-104 120 104M136 304l120 104 120-104"/></svg>';

/** index.html marks its first frame with these; the server may draw another one in between. */
const FRAME_START = '<!-- first frame -->';
const FRAME_END = '<!-- /first frame -->';
const APP_END = '</app-root>';
/** index.html lists the home screen's chunks between two of these. */
const SCREEN_CHUNKS = '<!-- first screen -->';
/** The flyer's place in the home screen's frame. */
const FLYER_PLACE = /<div class="boot-wide"[^>]*><\/div>/;

const API = '/kelmo/api/';
const modelQuery = (params: Record<string, string | number>) =>
  '?' + Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
const model = (type: string) => `App\\Models\\${type}`;

const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const text = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const fetchHint = (href: string, priority = '') =>
  `<link rel="preload" as="fetch" crossorigin${priority && ` fetchpriority="${priority}"`} href="${attr(href)}">`;

/** Lookups kept for LOOKUP_TTL_MS, so a page request does no database work of its own most of the time. */
class Timed<T> {
  private readonly kept = new Map<string, { at: number; value: Promise<T> }>();
  constructor(private readonly maxEntries: number) {}

  get(key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
    const hit = this.kept.get(key);
    if (hit && now - hit.at < LOOKUP_TTL_MS) return hit.value;
    const value = load();
    this.kept.delete(key);
    this.kept.set(key, { at: now, value });
    if (this.kept.size > this.maxEntries) this.kept.delete(this.kept.keys().next().value!);
    value.catch(() => this.kept.delete(key));
    return value;
  }
}

interface Page {
  bodies: EncodedBodies;
  tag: string;
}

/** What a page gets: links for its head and, where the server can draw it, its first frame. */
export interface Hints {
  head: string;
  frame?: string;
  /**
   * The frame is put after app-root instead: the app's first drawing empties app-root, and a
   * frame with fields must outlive that (moving it then would take the shopper's focus away).
   */
  held?: boolean;
  /** The chunks to preload instead of the home screen's, for a page that opens another screen. */
  chunks?: string[];
}

interface ProductLook {
  name?: string;
  link?: string;
}

/** A JSON file of the build; undefined when it has none (hints are only a speed-up). */
function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/** The name of a calling code's first country in the app's list, when the build has one. */
function countryOf(appDir: string, dialCode: string): string | undefined {
  const rows = readJson<{ name: string; dial_code: string }[]>(join(appDir, 'assets/countries.json'));
  return Array.isArray(rows) ? rows.find((row) => row.dial_code === dialCode)?.name : undefined;
}

export class PageHints {
  private readonly template: string;
  private readonly insertAt: number;
  /** Where the first frame lies in the template; -1 when the build has none marked. */
  private readonly frameAt: number;
  private readonly frameEnd: number;
  private readonly lookups = new Timed<string | undefined>(MAX_PAGES);
  private readonly products = new Timed<ProductLook>(MAX_PAGES);
  private readonly pages = new Map<string, Promise<Page>>();
  /** The login's calling-code list entry it starts on, as the list shows it ("249 Sudan"). */
  private readonly callingCodeEntry: string;
  /** The chunks of each screen with a page of its own, as the build lists them. */
  private readonly screenChunks: Record<string, string[]>;

  constructor(
    private readonly db: Db,
    appDir: string,
    private readonly imagesDir: string,
  ) {
    this.template = readFileSync(join(appDir, 'index.html'), 'utf8');
    // After <base>, so the charset stays in the first bytes and relative links resolve as the app's do.
    const base = this.template.match(/<base\b[^>]*>/);
    this.insertAt = base ? base.index! + base[0].length : this.template.indexOf('</head>');
    const start = this.template.indexOf(FRAME_START);
    const end = start < 0 ? -1 : this.template.indexOf(FRAME_END, start);
    this.frameAt = end < 0 ? -1 : start + FRAME_START.length;
    this.frameEnd = end;
    this.callingCodeEntry = '\u200e' + LOGIN_CODE + ' ' + (countryOf(appDir, LOGIN_CODE) ?? '');
    this.screenChunks = readJson<Record<string, string[]>>(join(appDir, 'screen-chunks.json')) ?? {};
  }

  /** The preload links and first frame for a page address; an empty head for pages without any. */
  async hintsFor(url: string): Promise<Hints> {
    const path = url.split('?')[0];
    if (HOME_PAGES.has(path)) {
      const flyer = await this.lookups.get('flyer', async () => {
        const row = await this.db.selectFrom('flyers').select('image').where('active', '=', 1).orderBy('id').limit(1).executeTakeFirst();
        return row?.image;
      });
      // The head of the product list, as the home screen asks for it first; the whole list,
      // the largest answer, is left to come after the scripts rather than share the link with them.
      const hints = [fetchHint(`${API}products?limit=${HOME_LIST_HEAD}`), fetchHint(`${API}model${modelQuery({ model: model('Flyer'), name: 'active', value: 1 })}`)];
      if (!flyer || !SAFE_NAME.test(flyer)) return { head: hints.join('') };
      // As the flyer strip draws its first slide.
      const src = (w: number) => `/kelmo/images/${flyer}?w=${w}`;
      const srcset = `${src(640)} 640w, ${src(1024)} 1024w`;
      const sizes = '(min-width: 1024px) 1024px, 100vw';
      hints.push(
        `<link rel="preload" as="image" fetchpriority="high" href="${attr(src(1024))}" imagesrcset="${attr(srcset)}" imagesizes="${sizes}">`,
      );
      const picture = `<img class="boot-wide" src="${attr(src(1024))}" srcset="${attr(srcset)}" sizes="${sizes}" width="1024" height="400" alt="" fetchpriority="high">`;
      const frame = this.homeFrame()?.replace(FLYER_PLACE, picture);
      return { head: hints.join(''), frame };
    }
    const product = PRODUCT_PAGE.exec(path);
    if (product) {
      const id = Number(product[1]);
      const hints = [fetchHint(`${API}model${modelQuery({ model: model('Product'), id })}`)];
      if (id > 2_147_483_647) return { head: hints.join('') };
      const { name, link } = await this.products.get(`product/${id}`, async () => {
        const row = await this.db.selectFrom('products').select('name').where('id', '=', id).executeTakeFirst();
        if (!row) return {};
        const picture = await this.db
          .selectFrom('product_images')
          .select('link')
          .where('product_id', '=', id)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
        return { name: row.name, link: picture?.link };
      });
      // As the gallery draws its first picture.
      if (!link || !SAFE_NAME.test(link)) return { head: hints.join('') };
      const src = attr(`/kelmo/public/images/${link}?w=800`);
      hints.push(`<link rel="preload" as="image" fetchpriority="high" href="${src}">`);
      const frame =
        '<div class="boot"><div class="boot-product">' +
        `<img class="boot-square" src="${src}" width="800" height="800" alt="" fetchpriority="high">` +
        (name ? `<p class="boot-title" dir="auto">${text(name)}</p>` : '') +
        '</div></div>';
      return { head: hints.join(''), frame: this.frameAt < 0 ? undefined : frame };
    }
    if (SEARCH_PAGES.has(path)) return this.searchHints();
    if (LOGIN_PAGES.has(path)) return this.loginHints(new URLSearchParams(url.slice(path.length + 1)).has('checkout'));
    const screen = SCREEN_PAGES.find((page) => page.path.test(path))?.screen;
    if (!screen) return { head: '' };
    return { head: '', frame: this.frameAt < 0 ? undefined : SCREEN_FRAMES[screen], held: true, chunks: this.chunksOf(screen) };
  }

  /** The search screen's lists, and the first result of its first search drawn as its card will be. */
  private async searchHints(): Promise<Hints> {
    const hints = [fetchHint(`${API}model${modelQuery({ model: model('Section') })}`), fetchHint(`${API}model${modelQuery({ model: model('Brand') })}`)];
    const { name, link } = await this.products.get('search', async () => {
      // Newest first, as the search's first page; a walk of the index stops at the first match.
      const [row] = await pageOfMatches(this.db, FIRST_SEARCH, { offset: 0, limit: 1 }, { total: 1, size: 1 });
      return row ? { name: row.arabic_name, link: row.cover || undefined } : {};
    });
    let card = '';
    if (name !== undefined) {
      let picture = '<i></i>';
      if (link && SAFE_NAME.test(link)) {
        const src = (w: number) => `/kelmo/images/${link}?w=${w}`;
        const srcset = attr(`${src(320)} 320w, ${src(640)} 640w`);
        hints.push(`<link rel="preload" as="image" fetchpriority="high" href="${attr(src(320))}" imagesrcset="${srcset}" imagesizes="${CARD_SIZES}">`);
        picture = `<img src="${attr(src(320))}" srcset="${srcset}" sizes="${CARD_SIZES}" width="320" height="320" alt="" fetchpriority="high">`;
      }
      card = `<div class="boot-results"><div class="boot-result">${picture}<p dir="auto">${text(name)}</p><b></b></div></div>`;
    }
    const frame = `<div class="boot">${SEARCH_FRAME_STYLE}<p class="boot-search">بحث ....</p>${card}</div>`;
    return { head: hints.join(''), frame: this.frameAt < 0 ? undefined : frame };
  }

  /** The login screen's first requests, and its number step drawn as a usable form. */
  private async loginHints(forCheckout: boolean): Promise<Hints> {
    const hints = [fetchHint(`${API}model${modelQuery({ model: model('Config'), id: 1 })}`), fetchHint('assets/countries.json')];
    const logo = await this.lookups.get('logo', async () => {
      const row = await this.db.selectFrom('config').select('logo').where('id', '=', 1).executeTakeFirst();
      return row?.logo ?? undefined;
    });
    let picture = '';
    if (logo && SAFE_NAME.test(logo)) {
      // Drawn from the page itself, with the first paint: fetched, it was the page's largest
      // paint, held back behind the scripts. The screen's own picture comes from the link.
      const src = `/kelmo/images/${logo}`;
      hints.push(`<link rel="preload" as="image" fetchpriority="low" href="${attr(src)}">`);
      const inline = await this.lookups.get(`logo-inline/${logo}`, () => this.inlinePicture(logo, LOGIN_LOGO_WIDTH));
      picture = `<img class="bl-logo" src="${attr(inline ?? src)}" width="170" height="170" alt="Tavora">`;
    }
    // The back button and the number field's neighbours as the screen draws them.
    const head = forCheckout
      ? '<header class="bl-head"><input class="bl-intent" type="radio" name="boot-intent" value="leave" id="boot-leave">' +
        `<label class="bl-leave" for="boot-leave" aria-label="العودة للتسوق">${BACK_ARROW}</label><p>سجل الدخول لإتمام طلبك</p></header>`
      : '';
    const frame =
      `<div class="boot boot-login" data-held>${LOGIN_FRAME_STYLE}<div class="bl-column">${head}${picture}` +
      `<div class="bl-number" dir="ltr"><p class="bl-code">${text(this.callingCodeEntry)}${CODE_TOGGLE}</p>` +
      '<input class="bl-mobile" type="number" inputmode="numeric" autocomplete="tel-national" dir="ltr" name="mobile" aria-label="رقم الهاتف" required placeholder=" ">' +
      '<p class="bl-hint">الرجاء ادخال رقم هاتفك</p></div>' +
      '<input class="bl-intent" type="radio" name="boot-intent" value="send" id="boot-send"><label class="bl-send" for="boot-send">ارسال</label>' +
      '<i class="bl-end"></i></div></div>';
    return { head: hints.join(''), frame: this.frameAt < 0 ? undefined : frame, held: true, chunks: this.chunksOf('login') };
  }

  /** A screen's chunks as the build lists them; undefined when it lists none. */
  private chunksOf(screen: string): string[] | undefined {
    const chunks = this.screenChunks[screen];
    return Array.isArray(chunks) ? chunks : undefined;
  }

  /** A picture as a data address, when it is small enough to go in the page. */
  private async inlinePicture(name: string, width: number): Promise<string | undefined> {
    const found = await findPicture(this.imagesDir, name, width);
    if (!found || found.size > MAX_INLINE_PICTURE) return undefined;
    return `data:${found.contentType};base64,${(await readFile(found.path)).toString('base64')}`;
  }

  /** The first frame index.html draws, when it marks one. */
  private homeFrame(): string | undefined {
    return this.frameAt < 0 ? undefined : this.template.slice(this.frameAt, this.frameEnd);
  }

  private page({ head, frame, held, chunks }: Hints): Promise<Page> {
    const key = [head, held ? 'held' : '', chunks?.join() ?? '', frame ?? ''].join('\u0000');
    let page = this.pages.get(key);
    if (!page) {
      let html = this.template.slice(0, this.insertAt) + head + this.template.slice(this.insertAt);
      if (frame !== undefined) {
        const at = this.frameAt + head.length;
        html = html.slice(0, at) + (held ? '' : frame) + html.slice(this.frameEnd + head.length);
        const appEnd = html.indexOf(APP_END, at);
        if (held && appEnd >= 0) html = html.slice(0, appEnd + APP_END.length) + frame + html.slice(appEnd + APP_END.length);
      }
      if (chunks) {
        // The other screen's chunks in place of the home's, after main's script tag: over a slow
        // link the browser's few connections fetch main first, these after it.
        const from = html.indexOf(SCREEN_CHUNKS);
        const to = from < 0 ? -1 : html.indexOf(SCREEN_CHUNKS, from + SCREEN_CHUNKS.length);
        const links = chunks.filter((name) => SAFE_NAME.test(name)).map((name) => `<link rel="modulepreload" fetchpriority="low" href="${attr(name)}">`).join('');
        if (to >= 0) html = html.slice(0, from) + html.slice(to + SCREEN_CHUNKS.length);
        const bodyEnd = html.lastIndexOf('</body>');
        if (to >= 0 && bodyEnd >= 0) html = html.slice(0, bodyEnd) + links + html.slice(bodyEnd);
      }
      const bytes = Buffer.from(html);
      page = encodeOnce(bytes).then((bodies) => ({
        bodies,
        tag: createHash('sha256').update(bytes).digest('base64url').slice(0, 27),
      }));
      if (this.pages.size >= MAX_PAGES) this.pages.delete(this.pages.keys().next().value!);
      this.pages.set(key, page);
      page.catch(() => this.pages.delete(key));
    }
    return page;
  }

  /** Sends the page with its hints; false when it has none, so the plain file goes out. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    let hints: Hints;
    try {
      hints = await this.hintsFor(request.url);
    } catch (error) {
      // Hints only speed the page up: without them it still works.
      request.log.warn({ err: error }, 'page hints not worked out');
      return false;
    }
    if ((!hints.head && hints.frame === undefined && !hints.chunks) || this.insertAt < 0) return false;
    const page = await this.page(hints);
    const { body, encoding } = pickEncoded(request, reply, page.bodies);
    const etag = `"${page.tag}${encoding ? `-${encoding}` : ''}"`;
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (request.headers['if-none-match']?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      reply.removeHeader('content-encoding');
      reply.code(304).send();
      return true;
    }
    reply.type('text/html; charset=utf-8').send(body);
    return true;
  }
}
