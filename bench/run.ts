// `npm run bench`: ratios measured in one run, one `name: value` line per figure.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'undici';
import "../src/client/entities";
import { BaseNetEntity } from '../src/client/entities/envelope';
import { jsonConvert, parseJson, type JsonObject } from '../src/client/entities/json';
import { decodeMeta } from '../src/client/platform/http';
import { bigReply, BIG_REPLY_ENTITY, messagesReply, MESSAGES_ENTITY, pageDataReply, PAGE_DATA_ENTITY } from './bigReply';


function spawn(which: string): Promise<{ child: ChildProcess; info: Record<string, string | number> }> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./serve.ts', import.meta.url).pathname, [which], { execArgv: ['--import', 'tsx'], stdio: 'ignore' });
    child.once('message', (info) => resolve({ child, info: info as Record<string, string | number> }));
    child.once('error', reject);
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const portal = await spawn('portal');
const host = await spawn('host');
const portalUrl = String(portal.info.url);
const hostAgent = new Agent({ connections: 256 });
const directAgent = new Agent({ connections: 256, headersTimeout: 8000, bodyTimeout: 8000 });
let lost = 0;

/** One request; resolves with its duration, counting a lost or mismatched reply. */
async function direct(i: number): Promise<number> {
  const t = performance.now();
  try {
    const res = await request(`${portalUrl}/ambertide/mobile.action?event=bench-${i}`, { dispatcher: directAgent });
    const body = (await res.body.json()) as { msg?: string };
    if (!body.msg?.includes(`bench-${i}`)) lost++;
  } catch {
    lost++;
  }
  return performance.now() - t;
}

async function viaHost(i: number): Promise<number> {
  const t = performance.now();
  try {
    const res = await request(`http://127.0.0.1:${host.info.port}/host/http`, {
      method: 'POST',
      dispatcher: hostAgent,
      headers: {
        host: new URL(String(host.info.origin)).host,
        origin: String(host.info.origin),
        'x-host-token': String(host.info.token),
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        method: 'GET',
        url: `${portalUrl}/ambertide/mobile.action?event=bench-${i}`,
        headers: [['X-PT', 'json']],
        connectTimeoutMs: 8000,
        receiveTimeoutMs: 8000,
        trustBadCertificate: false,
      }),
    });
    const meta = decodeMeta(String(res.headers['x-host-reply'] ?? ''));
    const body = (await res.body.json()) as { msg?: string };
    if (!meta || !('head' in meta) || meta.head.status !== 200 || !body.msg?.includes(`bench-${i}`)) lost++;
  } catch {
    lost++;
  }
  return performance.now() - t;
}

async function sequential(send: (i: number) => Promise<number>, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await send(i));
  return times;
}

function concurrent(send: (i: number) => Promise<number>, n: number): Promise<number[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => send(100_000 + i)));
}

// warm both roads up before measuring
await sequential(direct, 50);
await sequential(viaHost, 50);
lost = 0;

// the two roads take turns, in five rounds, so both see the same load of the machine;
// through the host a call costs one more HTTP server exchange and one more client
// exchange in one single-threaded process, which bounds the concurrent figure
const times = { seqDirect: [] as number[], seqHost: [] as number[], conDirect: [] as number[], conHost: [] as number[] };
for (let round = 0; round < 5; round++) {
  times.seqDirect.push(...(await sequential(direct, 200)));
  times.seqHost.push(...(await sequential(viaHost, 200)));
  times.conDirect.push(...(await concurrent(direct, 200)));
  times.conHost.push(...(await concurrent(viaHost, 200)));
}
const seqDirect = median(times.seqDirect);
const seqHost = median(times.seqHost);
const conDirect = median(times.conDirect);
const conHost = median(times.conHost);

console.log(`transport-ratio-sequential: ${(seqHost / seqDirect).toFixed(2)}`);
console.log(`transport-ratio-concurrent: ${(conHost / conDirect).toFixed(2)}`);
console.log(`transport-ratio: ${Math.max(seqHost / seqDirect, conHost / conDirect).toFixed(2)}`);
console.log(`transport-lost: ${lost}`);

/**
 * The client's whole road for one reply: decoding (exact long integers
 * included), the envelope and the entity, against JSON.parse of the same text.
 */
function convertRatio(text: string, entity: string, rounds: number): number {
  const parseTimes: number[] = [];
  const convertTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    JSON.parse(text);
    parseTimes.push(performance.now() - t);
    t = performance.now();
    const envelope = BaseNetEntity.fromJson(parseJson(text) as JsonObject);
    const converted = jsonConvert().fromJsonAsT(entity, envelope.data);
    convertTimes.push(performance.now() - t);
    if (converted === undefined) throw new Error(`the ${entity} reply did not convert`);
  }
  return median(convertTimes) / median(parseTimes);
}

// a 5 MB reply, a list of 10,000 messages, a page of 2,000 component nodes
console.log(`convert-ratio: ${convertRatio(bigReply(5 * 1024 * 1024), BIG_REPLY_ENTITY, 7).toFixed(2)}`);
console.log(`convert-messages-ratio: ${convertRatio(messagesReply(10_000), MESSAGES_ENTITY, 15).toFixed(2)}`);
console.log(`convert-pagedata-ratio: ${convertRatio(pageDataReply(2_000), PAGE_DATA_ENTITY, 15).toFixed(2)}`);

portal.child.kill();
host.child.kill();
await Promise.all([hostAgent.close(), directAgent.close()]);

// the first drawn route: its JavaScript and its time against a blank React page
const { firstRouteBench } = await import('./firstRoute');
await firstRouteBench();

// pictures drawn three times, with a reload between the second and third drawing
const { imageRefetchesBench } = await import('./imageRefetches');
await imageRefetchesBench();

// the home page's component data: side by side, each once
const { portalParallelBench } = await import('./portalParallel');
await portalParallelBench();

// decoding a 1280 × 720 camera frame against drawing it onto a canvas
const { scanDecodeBench } = await import('./scanDecode');
await scanDecodeBench();
// the ticker's heap over 10,000 ticks, and a news list of 500 records against plain rows
const { listsBench } = await import('./lists');
await listsBench();
// a department of 2,000 people against 2,000 plain rows with the same names
const { departmentRenderBench } = await import('./departmentRender');
await departmentRenderBench();
// the message list: page requests of a fast scroll to the end, and appending a page to a long list
const { messageScrollBench } = await import('./messageScroll');
await messageScrollBench();
// the web container: loads through the content proxy, and the script bridge's round trip
const { webviewBench } = await import('./webview');
await webviewBench();
// the client as a phone sees it: Lighthouse, first bytes, pictures, transitions, taps, the heap over a walk
const { phoneBench } = await import('./phone');
await phoneBench();
