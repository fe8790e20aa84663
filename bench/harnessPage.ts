// Builds one benchmark harness into a fresh folder: its module under `base`, and an
// index page at the folder's top that loads it.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

export interface HarnessPage {
  /** The harness module, relative to the repository. */
  entry: string;
  /** Where the page finds the module, e.g. "/__bench-lists/". */
  base: string;
  /** Extra lines of the page's head (a host-token meta, a stylesheet). */
  head?: string;
  bodyStyle?: string;
  /** Keeps asset names plain, so the head can name the stylesheet. */
  plainAssetNames?: boolean;
}

export async function buildHarnessPage(page: HarnessPage): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-harness-'));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    base: page.base,
    logLevel: 'silent',
    build: {
      outDir: join(dir, page.base),
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: {
        input: join(ROOT, page.entry),
        output: { entryFileNames: 'harness.js', ...(page.plainAssetNames ? { assetFileNames: '[name][extname]' } : {}) },
      },
    },
  });
  const bodyStyle = page.bodyStyle ? ` style="${page.bodyStyle}"` : '';
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8" />${page.head ?? ''}</head><body${bodyStyle}><script type="module" src="${page.base}harness.js"></script></body></html>`,
  );
  return dir;
}
