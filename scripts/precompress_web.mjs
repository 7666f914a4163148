#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a web build, so
// that the server sends them as they are instead of compressing on every request. The files are
// compressed at once on libuv's thread pool, one thread per processor (at most 8).
// Usage: node scripts/precompress_web.mjs <build folder> [--quick]
// (--quick: brotli at quality 9, for test builds: a tenth of the time, a tenth larger)
import { availableParallelism } from 'node:os';
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Read when the pool starts, at the first compression: the pool is then as wide as asked.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(8, Math.max(4, availableParallelism())));

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|wasm)$/i;
const SMALLEST = 256;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function compressibleFiles(folder) {
  const files = [];
  const visit = (path) => {
    for (const name of readdirSync(path)) {
      const file = join(path, name);
      const stat = statSync(file);
      if (stat.isDirectory()) visit(file);
      else if (COMPRESSIBLE.test(name) && stat.size >= SMALLEST) files.push(file);
    }
  };
  visit(folder);
  // The largest first, so that the longest compressions do not start last.
  return files.sort((a, b) => statSync(b).size - statSync(a).size);
}

async function compressOne(file, quality) {
  const bytes = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: 9 }),
  ]);
  // A copy no smaller than the file is not worth sending.
  if (br.length < bytes.length) await writeFile(`${file}.br`, br);
  if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
  return { before: bytes.length, after: Math.min(bytes.length, br.length) };
}

export async function precompress(folder, quality = constants.BROTLI_MAX_QUALITY) {
  const sizes = await Promise.all(compressibleFiles(folder).map((f) => compressOne(f, quality)));
  return {
    before: sizes.reduce((sum, s) => sum + s.before, 0),
    after: sizes.reduce((sum, s) => sum + s.after, 0),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder, flag] = process.argv.slice(2);
  if (!folder || (flag !== undefined && flag !== '--quick')) {
    console.error('usage: node scripts/precompress_web.mjs <build folder> [--quick]');
    process.exit(2);
  }
  const { before, after } = await precompress(folder, flag ? 9 : constants.BROTLI_MAX_QUALITY);
  const mb = (n) => (n / 1e6).toFixed(2);
  console.log(
    `Compressed copies written in ${folder}: ${mb(before)} MB of files, ${mb(after)} MB as brotli`,
  );
}
