// Lists the first screen's lazy chunks in index.html as modulepreload links, so the browser
// fetches them together with main instead of discovering them one import after another; and
// names the checkout's chunks in a data block, which the app preloads all at once in an idle
// moment once the cart has entries (or when the checkout's route opens).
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

const out = process.argv[2] ?? new URL('../dist/app/', import.meta.url).pathname;
const { outputs } = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const indexFile = join(out, 'browser/index.html');
const html = readFileSync(indexFile, 'utf8');

const chunkOf = (input) =>
  Object.keys(outputs).find(
    (name) => name.endsWith('.js') && Object.keys(outputs[name].inputs ?? {}).some((i) => i === input || i.endsWith('/' + input)),
  );
const start = chunkOf(FIRST_SCREEN);
if (!start) throw new Error(`no chunk of the build holds ${FIRST_SCREEN}`);

// The screen's chunk and everything it imports statically, less what index.html loads already.
const loaded = new Set([...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
const wanted = [];
const seen = new Set();
const visit = (name) => {
  if (seen.has(name)) return;
  seen.add(name);
  if (!loaded.has(name)) wanted.push(name);
  for (const { path, kind } of outputs[name]?.imports ?? []) if (kind === 'import-statement') visit(path);
};
visit(start);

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
const withoutOld = html
  .replace(new RegExp(`${MARK}.*?${MARK}`, 's'), '')
  .replace(new RegExp(`${CHECKOUT_MARK}.*?${CHECKOUT_MARK}`, 's'), '');
writeFileSync(
  indexFile,
  withoutOld.replace('</head>', `${MARK}${links}${MARK}${CHECKOUT_MARK}${checkoutList}${CHECKOUT_MARK}</head>`),
);
console.log(`index.html preloads ${wanted.length} chunks of the first screen and names ${screen.length} + ${later.length} of the checkout.`);
