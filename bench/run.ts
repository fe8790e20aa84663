// `npm run bench`: ratios measured in one run, one `name: value` line per figure.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'undici';
import "../src/client/entities";
import { BaseNetEntity } from '../src/client/entities/envelope';
import { jsonConvert } from '../src/client/entities/json';
import { decodeMeta } from '../src/client/platform/http';
import { bigReply, BIG_REPLY_ENTITY } from './bigReply';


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

const seqDirect = median(await sequential(direct, 1000));
const seqHost = median(await sequential(viaHost, 1000));
const conDirect = median(await concurrent(direct, 200));
const conHost = median(await concurrent(viaHost, 200));

console.log(`transport-ratio-sequential: ${(seqHost / seqDirect).toFixed(2)}`);
console.log(`transport-ratio-concurrent: ${(conHost / conDirect).toFixed(2)}`);
console.log(`transport-ratio: ${Math.max(seqHost / seqDirect, conHost / conDirect).toFixed(2)}`);
console.log(`transport-lost: ${lost}`);

// conversion of a 5 MB reply: the envelope and one entity, against JSON.parse alone
const text = bigReply(5 * 1024 * 1024);
const rounds = 7;
const parseTimes: number[] = [];
const convertTimes: number[] = [];
for (let r = 0; r < rounds; r++) {
  let t = performance.now();
  JSON.parse(text);
  parseTimes.push(performance.now() - t);
  t = performance.now();
  const envelope = BaseNetEntity.fromJson(JSON.parse(text));
  const entity = jsonConvert().fromJsonAsT(BIG_REPLY_ENTITY, envelope.data);
  if (entity === undefined) throw new Error('the big reply did not convert');
  convertTimes.push(performance.now() - t);
}
console.log(`convert-ratio: ${(median(convertTimes) / median(parseTimes)).toFixed(2)}`);

portal.child.kill();
host.child.kill();
await Promise.all([hostAgent.close(), directAgent.close()]);

// the first drawn route: its JavaScript and its time against a blank React page
const { firstRouteBench } = await import('./firstRoute');
await firstRouteBench();

// the home page's component data: side by side, each once
const { portalParallelBench } = await import('./portalParallel');
await portalParallelBench();
