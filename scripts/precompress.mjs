// Brotli and gzip copies of the web build's compressible files, written beside them at build
// time (`x.js.br`, `x.js.gz`), so that the static server sends them without compressing on a
// request. A copy that would not be smaller is not written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// Text, plus the formats that are not compressed inside already (TrueType fonts and icons
// shrink to a third); JPEG, PNG, WOFF2 and the like would only cost CPU.
export const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.webmanifest',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** The codings, each with its file suffix and its best setting. */
export const codings = {
  br: {
    suffix: '.br',
    pack: (bytes) =>
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  gzip: { suffix: '.gz', pack: (bytes) => gzip(bytes, { level: 9 }) },
};

function compressibleFiles(dir, found = []) {
  for (const dirent of fs.readdirSync(dir, { withFileTypes: true })) {
    // Hidden files are not part of the site; links are served as what they lead to.
    if (dirent.name.startsWith('.')) continue;
    const full = path.join(dir, dirent.name);
    if (dirent.isDirectory()) compressibleFiles(full, found);
    else if (dirent.isFile() && compressible.has(path.extname(dirent.name).toLowerCase())) {
      found.push(full);
    }
  }
  return found;
}

async function precompressFile(file) {
  const bytes = await fs.promises.readFile(file);
  for (const { suffix, pack } of Object.values(codings)) {
    const packed = await pack(bytes);
    if (packed.length < bytes.length) await fs.promises.writeFile(file + suffix, packed);
    else await fs.promises.rm(file + suffix, { force: true });
  }
}

/** Writes the compressed copies of every compressible file under `dir`; resolves to their count. */
export async function precompress(dir) {
  const files = compressibleFiles(path.resolve(dir));
  // Brotli at its best takes seconds for a bundle: a few files at once, each on a zlib thread.
  const queue = [...files];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      await precompressFile(file);
    }
  };
  await Promise.all(Array.from({ length: Math.min(4, os.availableParallelism()) }, worker));
  return files.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist';
  const count = await precompress(dir);
  console.log(`Compressed copies written for ${count} files in ${dir}.`);
}
