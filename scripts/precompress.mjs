// Compresses the built client once, so the server sends file.br or file.gz beside each file as the
// browser accepts, instead of compressing on every request.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ico)$/;
/** Below this size the compressed copy saves less than its own headers and lookups cost. */
const MIN_BYTES = 1024;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

export function precompress(dir) {
  let plain = 0;
  let packed = 0;
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue;
    const body = readFileSync(file);
    const copies = {
      br: zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gz: zlib.gzipSync(body, { level: 9 }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      // A copy that saves nothing is not kept: the server then sends the file itself.
      if (body.length >= MIN_BYTES && copy.length < body.length * 0.9) writeFileSync(`${file}.${suffix}`, copy);
      else rmSync(`${file}.${suffix}`, { force: true });
    }
    plain += body.length;
    packed += Math.min(body.length, copies.br.length);
  }
  return { plain, packed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { plain, packed } = precompress(process.argv[2] ?? 'dist/client');
  console.log(
    `precompressed: ${(plain / 1024).toFixed(0)} KB of text files, ${(packed / 1024).toFixed(0)} KB as brotli`,
  );
}
