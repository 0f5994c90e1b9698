// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a built web app, so the
// server sends the bundle compressed without compressing it per request. Copies older than their file, and
// copies whose file is gone, are replaced or removed: a rebuilt app never gets an old copy served.
import { existsSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|xml|wasm|ttf|otf)$/i;
// The code the browser waits for gets brotli's best; fonts and the rest a quicker level that is nearly as small.
const BEST = /\.(js|mjs|css|html)$/i;
// Below this the headers outweigh what compression saves.
const MIN_BYTES = 1024;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function writeAtomically(file, data) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

/** Returns how many files were compressed now and their bytes before and after brotli. */
export function precompress(dir) {
  const summary = { files: 0, bytes: 0, brotli: 0 };
  if (!existsSync(dir)) return summary;
  const files = filesUnder(dir);
  for (const copy of files.filter((f) => /\.(br|gz)$/.test(f))) {
    const original = copy.slice(0, -3);
    if (!existsSync(original) || statSync(original).mtimeMs > statSync(copy).mtimeMs) unlinkSync(copy);
  }
  for (const file of files.filter((f) => COMPRESSIBLE.test(f))) {
    const size = statSync(file).size;
    if (size < MIN_BYTES) continue;
    const fresh = (copy) => existsSync(copy) && statSync(copy).mtimeMs >= statSync(file).mtimeMs;
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const data = readFileSync(file);
    const brotli = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BEST.test(file) ? 11 : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    writeAtomically(`${file}.br`, brotli);
    writeAtomically(`${file}.gz`, gzipSync(data, { level: 9 }));
    summary.files += 1;
    summary.bytes += data.length;
    summary.brotli += brotli.length;
  }
  return summary;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'app/dist');
  const t0 = Date.now();
  const { files, bytes, brotli } = precompress(dir);
  console.log(`Compressed ${files} files in ${dir}: ${bytes} B to ${brotli} B with brotli (${Date.now() - t0} ms)`);
}
