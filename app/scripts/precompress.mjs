// Writes .br and .gz beside each text file of the build, so the server sends them
// compressed without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// node scripts/precompress.mjs [build folder]  (default dist/app/browser)
const dir = process.argv[2] ?? new URL('../dist/app/browser/', import.meta.url).pathname;
const compressible = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;

function* files(path) {
  for (const entry of readdirSync(path)) {
    const full = join(path, entry);
    if (statSync(full).isDirectory()) yield* files(full);
    else yield full;
  }
}

let count = 0;
for (const file of files(dir)) {
  if (!compressible.test(file)) continue;
  const content = readFileSync(file);
  if (content.length < 1024) continue;
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
  );
  count++;
}
console.log(`Compressed ${count} files of the build.`);
