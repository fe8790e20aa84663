import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceHost, type DeviceHost } from '../../host/main';
import { decipherText, portalPublicKey } from '../../demo-portal/crypto';
import { HostNativeChannel, NativeError, setNativeChannel } from './nativeChannel';
import { MAX_NATIVE_BATCH } from '../../wire/native';
import { TesselPluginTool } from '../device/TesselPluginTool';
import { AppConfigInfo } from '../device/AppConfigInfo';

/**
 * Assigned in beforeAll, so it is still undefined while the test tables below are built; code that
 * reads it has to run inside a test or hook.
 */
let host: DeviceHost;

/** A fetch that reaches the host as its page would: Node neither resolves *.localhost nor lets fetch set Host. */
const pageFetch = ((input: string, init: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    // Only the path of the input URL is used: the connection goes to the loopback address, while
    // the Host and Origin headers carry the names the page would send.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: host.port,
        path: new URL(input).pathname,
        method: init.method,
        headers: { ...(init.headers as Record<string, string>), host: `client.localhost:${host.port}`, origin: host.origin },
      },
      (res) => {
        // Chunks are joined as bytes before decoding, so a multi-byte character split between two
        // chunks survives.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  })) as unknown as typeof fetch;

beforeAll(async () => {
  host = await startDeviceHost({ dataDir: mkdtempSync(join(tmpdir(), 'host-data-')), token: 'page-token', profile: { sdkVersion: 32 } });
});

afterAll(async () => {
  // The first test installs a channel in module state; clearing it keeps later code from calling a
  // closed host.
  setNativeChannel(undefined);
  await host.close();
});

const channel = (token = host.token) => new HostNativeChannel(token, pageFetch, host.origin);

describe('the browser native channel against the device host', () => {
  it('fills the device record and enciphers for the portal', async () => {
    setNativeChannel(channel());
    const info = await TesselPluginTool.getAppConfig(true);
    expect(info).toBe(AppConfigInfo.instanceSingle());
    expect(info).toMatchObject({ clientId: host.native.deviceId, sdkVersion: '32', clientName: host.native.profile.clientName });

    // Text outside ASCII shows that the encoding survives the whole round trip; the results are
    // deciphered rather than compared with fixed ciphertext.
    const secret = 'Sorrelin@2026 🔑';
    expect(decipherText(await TesselPluginTool.ASEEncode(secret, portalPublicKey()))).toBe(secret);
    expect(decipherText(await TesselPluginTool.encryptPassword(secret, portalPublicKey()))).toBe(secret);
    expect(await TesselPluginTool.isHarmonyOs()).toBe(false);
  });

  it.each([
    ['the host refuses the method', () => channel().invoke('ASEEncode', { text: 'x', pubKey: 'nope' }), 'BAD_KEY'],
    ['the token is wrong', () => channel('stale').invoke('isHarmonyOs'), 'UNAVAILABLE'],
    ['the host is gone', () => new HostNativeChannel('t', () => Promise.reject(new TypeError('fetch failed'))).invoke('isHarmonyOs'), 'UNAVAILABLE'],
    ['the answer is not JSON', () => new HostNativeChannel('t', async () => new Response('<html>')).invoke('isHarmonyOs'), 'UNAVAILABLE'],
  ])('rejects with a native error when %s', async (_, run, code) => {
    // Turns the rejection into a value; a call that wrongly succeeded would then fail the instance
    // check.
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeError);
    expect((error as NativeError).code).toBe(code);
  });
});

describe('calls made together', () => {
  /** The page's fetch, counting the requests and the calls each carried. */
  const counting = () => {
    const sent: number[] = [];
    const fetchImpl = ((input: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      // A lone call is sent bare, without a calls array, and so counts as 1.
      sent.push(Array.isArray(body.calls) ? body.calls.length : 1);
      return pageFetch(input, init);
    }) as unknown as typeof fetch;
    return { sent, channel: new HostNativeChannel(host.token, fetchImpl, host.origin) };
  };

  it('go to the host in one request, each answered or failed on its own', async () => {
    const { sent, channel } = counting();
    const answers = await Promise.allSettled([
      channel.invoke('getTotalSendSpeed'),
      channel.invoke('ASEEncode', { text: 'x', pubKey: 'nope' }),
      channel.invoke('isHarmonyOs'),
      channel.invoke('getTotalReceiveSpeed'),
    ]);
    // The first invoke queues the flush as a microtask, which runs after all four calls are
    // queued.
    expect(sent).toEqual([4]);
    expect(answers.map((a) => (a.status === 'fulfilled' ? typeof a.value : (a.reason as NativeError).code))).toEqual(['string', 'BAD_KEY', 'boolean', 'string']);
    // a call of a later task goes alone, in the single form
    expect(await channel.invoke('isHarmonyOs')).toBe(false);
    expect(sent).toEqual([4, 1]);
  });

  it('are split at the batch bound, every one answered', async () => {
    const { sent, channel } = counting();
    const results = await Promise.all(Array.from({ length: MAX_NATIVE_BATCH + 3 }, () => channel.invoke('isHarmonyOs')));
    // The flush slices its queue by the bound, leaving the last 3 calls for a second request.
    expect(sent).toEqual([MAX_NATIVE_BATCH, 3]);
    expect(results.every((r) => r === false)).toBe(true);
  });

  // These channels are built while tests are collected, before the host exists, hence the
  // placeholder origin, of which pageFetch drops all but the path. In the last row answers is an
  // object, not an array, so each call finds no answer and gets UNKNOWN.
  it.each([
    ['the token is wrong', new HostNativeChannel('stale', pageFetch, 'http://placeholder'), 'UNAVAILABLE'],
    ['the host is gone', new HostNativeChannel('t', () => Promise.reject(new TypeError('fetch failed'))), 'UNAVAILABLE'],
    ['the host answers no list', new HostNativeChannel('t', async () => new Response('{"answers":{}}')), 'UNKNOWN'],
  ])('each fail when %s', async (_, channel, code) => {
    const answers = await Promise.allSettled([channel.invoke('isHarmonyOs'), channel.invoke('getTotalSendSpeed')]);
    expect(answers.map((a) => (a.status === 'rejected' ? (a.reason as NativeError).code : 'answered'))).toEqual([code, code]);
  });
});
