/*
 * Drives the native calls over HTTP against a device host running in the test's own process, with
 * a demo portal as the far end for the forwarding test. `post` sends a request as the page would,
 * and `native` wraps it for single calls and unpacks the answer; what a call left behind is then
 * read from the data folder. Host and folder are shared across the tests, so files pile up and
 * some counts depend on what ran before, which is why several tests compare with a figure taken
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceHost, type DeviceHost } from '../main';
import { startDemoPortal } from '../../demo-portal';
import type { Portal } from '../../demo-portal/server';
import { CONTACTS_DIR, INSTALLS_FILE, PICTURES_DIR } from './saving';
import { trafficTotals, TrafficMeter } from './traffic';
import { createNativeHost } from './channel';
import { MAX_NATIVE_BATCH } from '../../wire/native';

let host: DeviceHost;
let portal: Portal;
let dataDir: string;

const tempDir = () => mkdtempSync(join(tmpdir(), 'host-data-'));

beforeAll(async () => {
  dataDir = tempDir();
  host = await startDeviceHost({ dataDir, token: 'native-token' });
  portal = await startDemoPortal();
});

afterAll(async () => {
  await host.close();
  await portal.close();
});

/** Calls the host as its page would (Node does not resolve *.localhost, so the name goes in the Host header). */
function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The given `headers` are spread last and replace the defaults, which is how tests send a
    // wrong token or origin.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: host.port,
        path,
        method: 'POST',
        headers: { host: `client.localhost:${host.port}`, origin: host.origin, 'x-host-token': host.token, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    // A string goes out unchanged, so a body that is not JSON can be sent; other values are
    // serialised.
    req.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

async function native(method: string, args?: Record<string, unknown>): Promise<{ result?: unknown; error?: { code: string } }> {
  const answer = await post('/host/native', { method, arguments: args });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body);
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

describe('native channel of the device host', () => {
  it('is locked down like every host call', async () => {
    expect((await post('/host/native', { method: 'isHarmonyOs' }, { 'x-host-token': 'nope' })).status).toBe(403);
  });

  it('reports the device profile with a device id kept in the data directory', async () => {
    // The result is itself JSON text inside the JSON answer, hence the second parse.
    const config = JSON.parse((await native('getAppConfig', { getClickId: true })).result as string);
    expect(Object.keys(config)).toEqual(
      expect.arrayContaining(['clientId', 'clientName', 'clientVersion', 'sdkVersion', 'deviceTitle', 'userAgent', 'clientVendors']),
    );
    expect(config.clientId).toBe(host.native.deviceId);
    expect(config.userAgent).toContain(config.clientName);
    expect(JSON.parse(readFileSync(join(dataDir, 'device.json'), 'utf8')).deviceId).toBe(config.clientId);

    // A second host on the same folder must read the stored id back; one on a fresh folder must
    // get another.
    const again = await createNativeHost({ dataDir });
    expect(again.deviceId).toBe(config.clientId);
    expect((await createNativeHost({ dataDir: tempDir() })).deviceId).not.toBe(config.clientId);
  });

  it.each([32, 33])('reports the API level %i as decimal text', async (sdkVersion) => {
    // Set on the running host, so the profile has to be read at the call and not just at start.
    // The change stays in place for later tests.
    host.native.profile.sdkVersion = sdkVersion;
    const config = JSON.parse((await native('getAppConfig', { getClickId: false })).result as string);
    expect(config.sdkVersion).toBe(String(sdkVersion));
    // Here the level comes in as a start option instead, and the call goes straight to the host
    // object, without HTTP or token.
    const started = await createNativeHost({ dataDir, profile: { sdkVersion, deviceTitle: 'T9' } });
    const answer = (await started.call('getAppConfig', {})) as { result: string };
    expect(JSON.parse(answer.result)).toMatchObject({ sdkVersion: String(sdkVersion), deviceTitle: 'T9' });
  });

  // `toString` is inherited by ordinary JavaScript objects, so a plain lookup by name in a method
  // table would find it; it must still count as unknown.
  it.each([
    ['a method it does not have', { method: 'toString' }, 'UNKNOWN_METHOD'],
    ['an argument of the wrong kind', { method: 'ASEEncode', arguments: { text: 1, pubKey: 'k' } }, 'BAD_ARGUMENTS'],
    ['a key that is not an RSA public key', { method: 'encryptPassword', arguments: { pwd: 'p', config: 'LoginConfig' } }, 'BAD_KEY'],
    ['arguments that are not a map', { method: 'saveImage', arguments: ['x'] }, 'BAD_CALL'],
    ['a body that is not JSON', '{method', 'BAD_CALL'],
  ])('answers an error for %s', async (_, call, code) => {
    const answer = await post('/host/native', call);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code } });
  });

  it('answers plain values for the simple methods', async () => {
    expect(await native('isHarmonyOs')).toEqual({ result: false });
    expect((await native('getPellowVerifyText', { ticket: '', ticketCode: '', certificate: '', deviceId: '' })).result).toBe('');
    expect((await native('startTrafficStats')).result).toMatch(/^traffic stats started/);
  });

  it('saves a contact card as a vCard 4.0 file in the contacts folder', async () => {
    const card = { FN: '张伟', TEL: '13800000000', X_OfficeTel: '010-1', '../x': 'a;b,c\\d\nline', NOTE: '长'.repeat(30) };
    expect(await native('saveCards', { cardsJson: JSON.stringify(card), mainAddress: 'http://portal.example' })).toEqual({ result: true });
    const files = readdirSync(join(dataDir, CONTACTS_DIR));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[\w-]+\.vcf$/);
    const text = readFileSync(join(dataDir, CONTACTS_DIR, files[0]), 'utf8');
    // The key `../x` comes out as `X-X`, and semicolon, comma, backslash and newline in its value
    // are escaped. The note is folded by bytes: "NOTE:" has 5 and 23 characters of 3 bytes bring
    // it to 74, while a 24th would pass the limit of 75. The next line starts with a space and
    // carries the other 7. The empty last entry comes from the closing line break.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:张伟',
      'TEL;TYPE=cell:13800000000',
      'TEL;TYPE=work:010-1',
      'X-X:a\\;b\\,c\\\\d\\nline',
      `NOTE:${'长'.repeat(23)}`,
      ` ${'长'.repeat(7)}`,
      'SOURCE:http://portal.example',
      'END:VCARD',
      '',
    ]);
    // With the CRLF pairs removed, no single CR or LF may remain: a raw one from a value could
    // begin a property of its own.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);

    // Text that is not JSON, an array, an empty object and a bare string are no cards; the folder
    // must still hold just the file saved above.
    for (const cardsJson of ['not json', '[1]', '{}', '"text"']) {
      expect(await native('saveCards', { cardsJson, mainAddress: '' })).toEqual({ result: false });
    }
    expect(readdirSync(join(dataDir, CONTACTS_DIR))).toHaveLength(1);
  });

  it('saves a picture and refuses data that is not one', async () => {
    expect(await native('saveImage', { imgBase64: PNG.toString('base64') })).toEqual({ result: true });
    const [file] = readdirSync(join(dataDir, PICTURES_DIR));
    expect(file).toMatch(/\.png$/);
    expect(readFileSync(join(dataDir, PICTURES_DIR, file)).equals(PNG)).toBe(true);
    // The last of these is valid base64, so its refusal depends on the decoded bytes.
    for (const imgBase64 of ['', 'not*base64', Buffer.from('<svg onload="x()"/>').toString('base64')]) {
      expect(await native('saveImage', { imgBase64 })).toEqual({ result: false });
    }
    expect(readdirSync(join(dataDir, PICTURES_DIR))).toHaveLength(1);
  });

  it('records a package install and refuses it', async () => {
    expect(await native('installApk', { filePath: 'Download/app-3.6.0.apk' })).toEqual({ result: false });
    const lines = readFileSync(join(dataDir, INSTALLS_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.at(-1)).toMatchObject({ filePath: 'Download/app-3.6.0.apk', outcome: 'refused' });
  });

  it('counts the bytes the transport forwarded', async () => {
    // The totals can be read here because the host shares the process. They may already hold
    // earlier traffic, so differences are compared.
    const before = trafficTotals();
    const url = `${portal.url}/ambertide/mobile.action?event=ambertide.app.event.login&action=auto`;
    const wire = { method: 'POST', url, headers: [], body: { kind: 'text', value: 'y'.repeat(5000) }, connectTimeoutMs: 8000, receiveTimeoutMs: 8000, trustBadCertificate: false };
    const answer = await post('/host/http', wire);
    const after = trafficTotals();
    expect(after.sent - before.sent).toBeGreaterThanOrEqual(5000);
    expect(after.received - before.received).toBeGreaterThanOrEqual(Buffer.byteLength(answer.body));
    expect((await native('getTotalReceiveSpeed')).result).toMatch(/^\d+(\.\d)? (B|KB|MB)\/s$/);
  });

  it('gives speeds over the time since the last reading', () => {
    let now = 0;
    const totals = { sent: 0, received: 0 };
    // The copy hands the meter a snapshot; if it kept the live object, the earlier reading would
    // change along with the totals and the difference would vanish.
    const meter = new TrafficMeter(() => ({ ...totals }), () => now);
    totals.sent = 2048;
    now = 2000;
    // 2048 bytes over 2 seconds. A reading moves the starting point, so a second later, with
    // nothing more sent, the speed is 0.
    expect(meter.speed('sent')).toBe('1.0 KB/s');
    now = 3000;
    expect(meter.speed('sent')).toBe('0 B/s');
    totals.received = 3 * 1024 * 1024;
    now = 4000;
    // Received bytes have a starting point of their own, untouched by the two `sent` readings:
    // 3,145,728 bytes over the 4 seconds since the meter was made give 786,432 per second, or 768
    // KB.
    expect(meter.speed('received')).toBe('768.0 KB/s');
    expect(meter.start()).toBe('traffic stats started: sent 2.0 KB, received 3.0 MB');
  });
});

describe('a batch of native calls', () => {
  // A missing file counts as 0, so the figure can be taken before any install has been recorded.
  const installs = () => (existsSync(join(dataDir, INSTALLS_FILE)) ? readFileSync(join(dataDir, INSTALLS_FILE), 'utf8').trim().split('\n').length : 0);

  it('answers each call in the order given, a failing one beside the others', async () => {
    const before = installs();
    const answer = await post('/host/native', {
      calls: [
        { method: 'installApk', arguments: { filePath: '/one.apk' } },
        { method: 'encryptPassword', arguments: { pwd: 'p', config: 'not a key' } },
        { method: 'isHarmonyOs' },
        { method: 'noSuchMethod', arguments: {} },
        null,
        { method: 'installApk', arguments: { filePath: '/two.apk' } },
      ],
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({
      answers: [
        { result: false },
        { error: expect.objectContaining({ code: 'BAD_KEY' }) },
        { result: false },
        { error: expect.objectContaining({ code: 'UNKNOWN_METHOD' }) },
        { error: expect.objectContaining({ code: 'BAD_CALL' }) },
        { result: false },
      ],
    });
    // run one after another, as made
    const lines = readFileSync(join(dataDir, INSTALLS_FILE), 'utf8').trim().split('\n').slice(before);
    // Both installs leave a line in the log, so its order shows the order of running; `before`
    // skips the lines of earlier tests.
    expect(lines.map((l) => JSON.parse(l).filePath)).toEqual(['/one.apk', '/two.apk']);
  });

  it.each([
    ['without the token', { 'x-host-token': '' }],
    ['from another origin', { origin: 'http://evil.localhost' }],
  ])('is refused whole %s', async (_, headers) => {
    const before = installs();
    const answer = await post('/host/native', { calls: [{ method: 'installApk', arguments: { filePath: '/x.apk' } }] }, headers);
    expect(answer.status).toBe(403);
    expect(installs()).toBe(before);
  });

  it('refuses a batch beyond its bound without running any of it, and goes on answering', async () => {
    const before = installs();
    // One call more than allowed, each of a kind that leaves a trace: had the host run the batch
    // up to its bound, the install log would have grown.
    const calls = Array.from({ length: MAX_NATIVE_BATCH + 1 }, (_, i) => ({ method: 'installApk', arguments: { filePath: `/${i}.apk` } }));
    const answer = await post('/host/native', { calls });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'BATCH_TOO_LARGE' } });
    expect(installs()).toBe(before);
    // a batch at the bound is answered whole
    const full = JSON.parse((await post('/host/native', { calls: calls.slice(1).map(() => ({ method: 'isHarmonyOs' })) })).body);
    // Dropping the first call left exactly the bound, and the rest were turned into `isHarmonyOs`,
    // so this batch records no installs.
    expect(full.answers).toHaveLength(MAX_NATIVE_BATCH);
    expect(JSON.parse((await post('/host/native', { calls: 'all' })).body)).toMatchObject({ error: { code: 'BAD_CALL' } });
  });
});
