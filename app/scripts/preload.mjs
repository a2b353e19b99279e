// Lists the first screen's lazy chunks in index.html as modulepreload links, so the browser
// fetches them together with main instead of discovering them one import after another; names
// the checkout's chunks in a data block, which the app preloads all at once in an idle moment
// once the cart has entries (or when the checkout's route opens); and writes the chunks of
// screens that the server gives a page of their own (login, account, orders, an order, the cart) into
// screen-chunks.json, for the server to put in their pages instead.
// Reads the stats.json that `ng build --stats-json` writes beside the browser folder.
//   node scripts/preload.mjs [output folder]   (default dist/app, holding browser/ and stats.json)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The screen the app opens on (the tab shell itself is part of main).
const FIRST_SCREEN = 'src/app/catalogue/home/home.page.ts';
const MARK = '<!-- first screen -->';
const CHECKOUT = 'src/app/cart/checkout/checkout.page.ts';
// Loaded on the checkout's first opening, beside its page.
const CHECKOUT_BESIDE = ['node_modules/@ionic/angular/dist/standalone/providers/modal-controller.js'];
const CHECKOUT_MARK = '<!-- checkout -->';
const OWN_PAGES = {
  login: 'src/app/account/login/login.page.ts',
  account: 'src/app/account/account/account.page.ts',
  orders: 'src/app/orders/orders/orders.page.ts',
  order: 'src/app/orders/order/order.page.ts',
  cart: CHECKOUT,
};

const out = process.argv[2] ?? new URL('../dist/app/', import.meta.url).pathname;
const { outputs } = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const indexFile = join(out, 'browser/index.html');
const html = readFileSync(indexFile, 'utf8');

const chunkOf = (input) =>
  Object.keys(outputs).find(
    (name) => name.endsWith('.js') && Object.keys(outputs[name].inputs ?? {}).some((i) => i === input || i.endsWith('/' + input)),
  );
const withoutOld = html
  .replace(new RegExp(`${MARK}.*?${MARK}`, 's'), '')
  .replace(new RegExp(`${CHECKOUT_MARK}.*?${CHECKOUT_MARK}`, 's'), '');
const loaded = new Set([...withoutOld.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));

/** A screen's chunk and everything it imports statically, less what index.html loads already. */
function chunksOf(screen) {
  const start = chunkOf(screen);
  if (!start) throw new Error(`no chunk of the build holds ${screen}`);
  const wanted = [];
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    if (!loaded.has(name)) wanted.push(name);
    for (const { path, kind } of outputs[name]?.imports ?? []) if (kind === 'import-statement') visit(path);
  };
  visit(start);
  return wanted;
}
const wanted = chunksOf(FIRST_SCREEN);
const own = Object.fromEntries(Object.entries(OWN_PAGES).map(([page, screen]) => [page, chunksOf(screen)]));
writeFileSync(join(out, 'browser/screen-chunks.json'), JSON.stringify(own));

/** The chunks `roots` import, statically or (with `kinds` naming it) on demand, less those loaded at start. */
function closure(roots, kinds) {
  const found = new Set();
  const walk = (name) => {
    if (found.has(name) || loaded.has(name) || wanted.includes(name)) return;
    found.add(name);
    for (const { path, kind } of outputs[name]?.imports ?? []) if (kinds.includes(kind)) walk(path);
  };
  roots.forEach(walk);
  return [...found];
}
const checkoutPage = chunkOf(CHECKOUT);
const beside = CHECKOUT_BESIDE.map(chunkOf);
if (!checkoutPage || beside.includes(undefined)) throw new Error(`no chunk of the build holds ${CHECKOUT} or what opens it`);
// `screen`: what the page needs to be drawn; `later`: what it and its opener load on demand.
const screen = closure([checkoutPage], ['import-statement']);
const later = closure([checkoutPage, ...beside], ['import-statement', 'dynamic-import']).filter((n) => !screen.includes(n));

const links = wanted.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
const checkoutList = `<script type="application/json" id="checkout-chunks">${JSON.stringify({ screen, later })}</script>`;
writeFileSync(
  indexFile,
  withoutOld.replace('</head>', `${MARK}${links}${MARK}${CHECKOUT_MARK}${checkoutList}${CHECKOUT_MARK}</head>`),
);
console.log(`index.html preloads ${wanted.length} chunks of the first screen and names ${screen.length} + ${later.length} of the checkout.`);
