// Brotli and gzip copies of the export's text files, beside each file (`x.js.br`, `x.js.gz`), as a
// host or CDN keeps them: the app's own server sends the copy the browser accepts, so what a page
// fetches from it weighs what it weighs on a real host. Node's own zlib makes them. Brotli at its
// best level takes seconds on the largest bundles, so the files are compressed side by side on
// libuv's thread pool, in a process of its own (the export itself runs synchronously).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

// Text types; images and WOFF2 fonts are compressed already, and source maps are for the bench's profiles.
const TEXT = /\.(html|js|css|json|svg|ttf|ico|txt)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function textFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(file);
    return entry.isFile() && TEXT.test(entry.name) ? [file] : [];
  });
}

/** Writes both copies of one file; a copy that would not be smaller is left out. */
async function compressFile(file) {
  const data = await fs.promises.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  for (const [copy, suffix] of [
    [br, '.br'],
    [gz, '.gz'],
  ]) {
    if (copy.length < data.length) await fs.promises.writeFile(file + suffix, copy);
    else await fs.promises.rm(file + suffix, { force: true });
  }
}

async function compressExport(outDir) {
  const files = textFiles(outDir);
  await Promise.all(files.map(compressFile));
  return files.length;
}

/** Compresses an export's text files (blocking until done). */
function addCompressedCopies(outDir) {
  const result = spawnSync(process.execPath, [__filename, outDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())) },
  });
  if (result.status !== 0) throw new Error(`compressing the export failed:\n${result.stdout}\n${result.stderr}`);
}

module.exports = { addCompressedCopies, TEXT };

if (require.main === module) {
  compressExport(process.argv[2]).catch((error) => {
    console.error(error.stack || error);
    process.exit(1);
  });
}
