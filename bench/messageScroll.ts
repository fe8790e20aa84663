// The message list in Chromium: page requests sent while a list of 1,000 messages is
// scrolled from top to bottom with fast scroll events, and the time to append a page
// of 10 rows to a list of 900 against appending it to an empty list.
import { rm } from 'node:fs/promises';
import { buildHarnessPage } from './harnessPage';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { MessageBench } from './messages.harness';
import { startHost } from '../src/host/server';

const BASE = '/__bench-messages/';
const ROUNDS = 60;

function buildPage(): Promise<string> {
  return buildHarnessPage({
    entry: 'bench/messages.harness.tsx',
    base: BASE,
    head: `<meta name="host-token" content="" /><link rel="stylesheet" href="${BASE}harness.css" />`,
    bodyStyle: 'margin:0',
    plainAssetNames: true,
  });
}

export async function messageScrollBench(): Promise<void> {
  const dir = await buildPage();
  const host = await startHost({ clientDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    page.on('pageerror', (e) => console.error('message bench page error:', e.message));
    await page.goto(`${host.origin}/`);
    await page.waitForFunction(() => '__messageBench' in window);
    const requests = await page.evaluate(() => (window as unknown as { __messageBench: MessageBench }).__messageBench.scrollRequests(1000));
    console.log(`message-page-requests: ${requests}`);
    const times = await page.evaluate((rounds) => {
      const b = (window as unknown as { __messageBench: MessageBench }).__messageBench;
      const full: number[] = [];
      const empty: number[] = [];
      for (let i = 0; i < 3; i++) b.appendTime(900, 10), b.appendTime(0, 10); // warm-up
      for (let i = 0; i < rounds; i++) {
        full.push(b.appendTime(900, 10));
        empty.push(b.appendTime(0, 10));
      }
      return { full, empty };
    }, ROUNDS);
    // the clock is coarse next to one append: each round appends ten pages one by one
    // (900 → 1,000 rows against 0 → 100), and the rounds are summed
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    console.log(`message-scroll-ratio: ${(sum(times.full) / sum(times.empty)).toFixed(2)}`);
  } finally {
    await browser.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await messageScrollBench();
