#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a web build, so
// that the server sends them as they are instead of compressing on every request.
// Usage: node scripts/precompress_web.mjs <build folder> [--quick]
// (--quick: brotli at quality 9, for test builds: a tenth of the time, a tenth larger)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|wasm)$/i;
const SMALLEST = 256;

export function precompress(folder, quality = constants.BROTLI_MAX_QUALITY) {
  let before = 0;
  let after = 0;
  const visit = (path) => {
    for (const name of readdirSync(path)) {
      const file = join(path, name);
      const stat = statSync(file);
      if (stat.isDirectory()) {
        visit(file);
        continue;
      }
      if (!COMPRESSIBLE.test(name) || stat.size < SMALLEST) continue;
      const bytes = readFileSync(file);
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gz = gzipSync(bytes, { level: 9 });
      // A copy no smaller than the file is not worth sending.
      if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
      if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      before += bytes.length;
      after += Math.min(bytes.length, br.length);
    }
  };
  visit(folder);
  return { before, after };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder, flag] = process.argv.slice(2);
  if (!folder || (flag !== undefined && flag !== '--quick')) {
    console.error('usage: node scripts/precompress_web.mjs <build folder> [--quick]');
    process.exit(2);
  }
  const { before, after } = precompress(folder, flag ? 9 : constants.BROTLI_MAX_QUALITY);
  const mb = (n) => (n / 1e6).toFixed(2);
  console.log(
    `Compressed copies written in ${folder}: ${mb(before)} MB of files, ${mb(after)} MB as brotli`,
  );
}
