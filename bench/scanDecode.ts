// scan-decode-ratio: decoding a 1280 × 720 camera frame holding a QR code against
// drawing that frame onto a canvas (and reading its pixels back), in one Chromium run.
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Browsers refuse a module script that lacks a JavaScript content type, and streaming WebAssembly
 * compilation needs application/wasm. An extension outside this table falls back to
 * application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/**
 * The timing happens inside the page: this function builds and serves the harness, calls the
 * function it leaves on window, and divides the two medians that come back. A decode median of 12
 * ms over a draw median of 4 ms prints 3.00.
 */
export async function scanDecodeBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'scan-decode-'));
  // The client's own Vite config is kept, but the entry becomes the harness. Its output name is
  // fixed because the index.html written below asks for /harness.js by name.
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    base: '/',
    logLevel: 'silent',
    build: {
      outDir: dir,
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: { input: join(ROOT, 'bench/scanDecode.harness.ts'), output: { entryFileNames: 'harness.js' } },
    },
  });
  // Written after the build, because emptyOutDir clears the folder when the build starts.
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8" /></head><body><script type="module" src="/harness.js"></script></body></html>');
  const server = createServer(async (req, res) => {
    const path = normalize(join(dir, new URL(req.url ?? '/', 'http://x').pathname === '/' ? 'index.html' : new URL(req.url ?? '/', 'http://x').pathname));
    if (!path.startsWith(dir)) return void res.writeHead(404).end();
    try {
      const body = await readFile(path);
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // only this page's own server is reached: the decoder comes from the build
    const foreign: string[] = [];
    // Registered before the first navigation, so the requests of the page load itself are checked
    // too.
    page.on('request', (r) => {
      if (!r.url().startsWith(`http://127.0.0.1:${port}/`)) foreign.push(r.url());
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    // The harness sets this function in its last statement, so its presence means the whole module
    // has run.
    await page.waitForFunction(() => '__scanBench' in window);
    const result = await page.evaluate(() => (window as unknown as { __scanBench: (n: number) => Promise<{ draw: number; decode: number; text: string }> }).__scanBench(30));
    // The harness returns an empty text when the last round found no code. Throwing here keeps a
    // ratio from being printed for a decode that read nothing.
    if (!result.text.includes('login.scan')) throw new Error('the frame was not decoded');
    console.log(`scan-decode-ratio: ${(result.decode / result.draw).toFixed(2)}`);
    console.log(`scan-foreign-requests: ${foreign.length}`);
  } finally {
    await browser.close();
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// Runs the figure when the file is started directly; bench/run.ts imports the function and calls
// it itself.
if (import.meta.url === `file://${process.argv[1]}`) await scanDecodeBench();
