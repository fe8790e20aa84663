// A build step: a brotli and a gzip twin beside every compressible file of the
// output, so the host never compresses a file while a phone waits for it.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';
import { COMPRESSIBLE, MIN_COMPRESS_BYTES } from '../src/host/encoding';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Reads a directory's whole listing before yielding from it. `precompressDir` writes twins only
 * beside paths already yielded, so a twin made during the walk is not picked up by the same walk.
 */
async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

export async function precompressDir(dir: string): Promise<void> {
  const work: Promise<void>[] = [];
  for await (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    work.push(
      (async () => {
        // A file of exactly the minimum size still gets its twins.
        if ((await stat(path)).size < MIN_COMPRESS_BYTES) return;
        const data = await readFile(path);
        const [br, gzipped] = await Promise.all([
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gz(data, { level: 9 }),
        ]);
        // The suffix follows the full name: `app.js` gets `app.js.br` and `app.js.gz`.
        await Promise.all([writeFile(path + '.br', br), writeFile(path + '.gz', gzipped)]);
      })(),
    );
  }
  // Resolves once the started jobs are done; one failed read, compression or write rejects it, and
  // `closeBundle` with it.
  await Promise.all(work);
}

export function precompress(): Plugin {
  // Filled in by `configResolved`, which Vite calls before `closeBundle` reads it.
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
