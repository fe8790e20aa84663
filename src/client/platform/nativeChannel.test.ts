import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceHost, type DeviceHost } from '../../host/main';
import { decipherText, portalPublicKey } from '../../demo-portal/crypto';
import { HostNativeChannel, NativeError, setNativeChannel } from './nativeChannel';
import { TesselPluginTool } from '../device/TesselPluginTool';
import { AppConfigInfo } from '../device/AppConfigInfo';

let host: DeviceHost;

/** A fetch that reaches the host as its page would: Node neither resolves *.localhost nor lets fetch set Host. */
const pageFetch = ((input: string, init: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: host.port,
        path: new URL(input).pathname,
        method: init.method,
        headers: { ...(init.headers as Record<string, string>), host: `client.localhost:${host.port}`, origin: host.origin },
      },
      (res) => {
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
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeError);
    expect((error as NativeError).code).toBe(code);
  });
});
