// Lists the first screen's lazy chunks in index.html as modulepreload links, so the browser
// fetches them together with main instead of discovering them one import after another.
// Reads the stats.json that `ng build --stats-json` writes beside the browser folder.
//   node scripts/preload.mjs [output folder]   (default dist/app, holding browser/ and stats.json)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The screen the app opens on (the tab shell itself is part of main).
const FIRST_SCREEN = 'src/app/catalogue/home/home.page.ts';
const MARK = '<!-- first screen -->';

const out = process.argv[2] ?? new URL('../dist/app/', import.meta.url).pathname;
const { outputs } = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const indexFile = join(out, 'browser/index.html');
const html = readFileSync(indexFile, 'utf8');

const chunkOf = (input) =>
  Object.keys(outputs).find((name) => name.endsWith('.js') && outputs[name].inputs?.[input]);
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

const links = wanted.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
const withoutOld = html.replace(new RegExp(`${MARK}.*?${MARK}`, 's'), '');
writeFileSync(indexFile, withoutOld.replace('</head>', `${MARK}${links}${MARK}</head>`));
console.log(`index.html preloads ${wanted.length} chunks of the first screen.`);
