// The ticker's heap growth over 10,000 ticks of a captured timer, and the news list's
// drawing time against plain rows with the same texts, both in Chromium.
import { readFile, rm } from 'node:fs/promises';
import { buildHarnessPage } from './harnessPage';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { ListsHarness } from './lists.harness';

const BASE = '/__bench-lists/';
/**
 * Browsers refuse a module script that lacks a JavaScript content type, so the `.js` entry is
 * needed for the page to start at all.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png' };

function buildPage(): Promise<string> {
  return buildHarnessPage({ entry: 'bench/lists.harness.tsx', base: BASE });
}

export async function listsBench(): Promise<void> {
  const dir = await buildPage();
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    try {
      // The file is read before any header goes out, so a failed read can still answer 404.
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // it is read afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => '__lists' in window);
    const cdp = await page.context().newCDPSession(page);
    // Collects garbage first, so the figure covers objects still reachable and not leftovers
    // awaiting collection.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    // The function travels as source text and is rebuilt in the page, so it may use only its two
    // parameters; a variable captured from this file would be undefined there. Its result has to
    // be serialisable.
    const call = <R>(fn: (h: ListsHarness, arg: number) => R, arg: number) =>
      page.evaluate(([source, a]) => new Function('h', 'a', `return (${source})(h, a)`)((window as unknown as { __lists: ListsHarness }).__lists, a), [fn.toString(), arg] as const) as Promise<R>;
    // Has to come before the ticks, which run the timer this call captures.
    await call((h) => h.ticker(50), 0);
    // warm-up: what the first ticks compile and allocate once is not growth
    await call((h) => h.tick(2000), 0);
    const before = await heap();
    await call((h, n) => h.tick(n), 10_000);
    const after = await heap();
    // A heap that shrank is reported as 0.0; a growth of 1,536 bytes prints 1.5.
    console.log(`ticker-heap-growth-kb: ${Math.max(0, (after - before) / 1024).toFixed(1)}`);

    // An unreported run of three rounds, so that first-time compilation stays out of the 15 rounds
    // that follow.
    await call((h) => h.news(500, 3), 0);
    const { news, plain } = await call((h, n) => h.news(500, n), 15);
    console.log(`news-render-ratio: ${(news / plain).toFixed(2)}`);
  } finally {
    // `server.close()` only stops new connections and waits for open ones to end, so the browser
    // that holds them is closed first.
    await browser.close();
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// Compares full paths, so importing `listsBench` elsewhere starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await listsBench();
