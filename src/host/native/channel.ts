// The host's side of the native method channel "ambertide/native": one call
// with a method name and an argument map, answered `{result}` or `{error}`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostRoute } from '../server';
import { encipher, verifyText } from './crypto';
import { NativeFailure } from './failure';
import { DEFAULT_PROFILE, deviceId, userAgentOf, type DeviceProfile } from './profile';
import { recordInstall, saveCard, saveImage } from './saving';
import { TrafficMeter } from './traffic';
import { MAX_NATIVE_BATCH, type NativeAnswer } from '../../wire/native';

export { NATIVE_PATH } from '../../wire/native';
export type { NativeAnswer } from '../../wire/native';

export type NativeArgs = Record<string, unknown>;

export interface NativeHostOptions {
  /** Where the device id, cards, pictures and install requests are kept. */
  dataDir: string;
  profile?: Partial<DeviceProfile>;
  meter?: TrafficMeter;
}

export interface NativeHost {
  /** The reported profile; tests may change it while the host runs. */
  profile: DeviceProfile;
  readonly deviceId: string;
  readonly dataDir: string;
  call(method: string, args: NativeArgs): Promise<NativeAnswer>;
  route: HostRoute;
}

function text(args: NativeArgs, name: string): string {
  const value = args[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new NativeFailure('BAD_ARGUMENTS', `"${name}" must be a text`);
  return value;
}

function truth(args: NativeArgs, name: string): boolean {
  const value = args[name];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new NativeFailure('BAD_ARGUMENTS', `"${name}" must be a truth value`);
  return value;
}

/** The key of "encryptPassword"'s config: the key text itself, or a configuration object with `pwdSalt`. */
function configKey(config: string): string {
  if (config.trimStart().startsWith('{')) {
    try {
      const salt = (JSON.parse(config) as { pwdSalt?: unknown }).pwdSalt;
      if (typeof salt === 'string') return salt;
    } catch {
      // not JSON: read as the key
    }
  }
  return config;
}

export async function createNativeHost(options: NativeHostOptions): Promise<NativeHost> {
  const { dataDir } = options;
  const id = await deviceId(dataDir);
  const meter = options.meter ?? new TrafficMeter();

  const host: NativeHost = {
    profile: { ...DEFAULT_PROFILE, ...options.profile },
    deviceId: id,
    dataDir,
    call,
    route,
  };

  const methods: Record<string, (args: NativeArgs) => unknown> = {
    // the id needs no permission here, so it is reported whatever "getClickId" says
    getAppConfig: (args) => {
      truth(args, 'getClickId');
      const p = host.profile;
      return JSON.stringify({
        clientId: id,
        clientName: p.clientName,
        clientVersion: p.clientVersion,
        sdkVersion: String(p.sdkVersion),
        deviceTitle: p.deviceTitle,
        userAgent: userAgentOf(p),
        clientVendors: p.clientVendors,
        flavor: p.flavor,
        applicationId: p.applicationId,
        serverUrl: '',
      });
    },
    getPellowVerifyText: (args) => verifyText(text(args, 'ticket'), text(args, 'ticketCode'), text(args, 'certificate'), text(args, 'deviceId')),
    ASEEncode: (args) => encipher(text(args, 'text'), text(args, 'pubKey')),
    encryptPassword: (args) => encipher(text(args, 'pwd'), configKey(text(args, 'config'))),
    saveCards: (args) => saveCard(dataDir, text(args, 'cardsJson'), text(args, 'mainAddress')),
    saveImage: (args) => saveImage(dataDir, text(args, 'imgBase64')),
    installApk: (args) => recordInstall(dataDir, text(args, 'filePath')),
    isHarmonyOs: () => false,
    startTrafficStats: () => meter.start(),
    getTotalSendSpeed: () => meter.speed('sent'),
    getTotalReceiveSpeed: () => meter.speed('received'),
  };

  async function call(method: string, args: NativeArgs): Promise<NativeAnswer> {
    const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!run) return { error: { code: 'UNKNOWN_METHOD', message: `no method ${method}` } };
    try {
      return { result: await run(args) };
    } catch (error) {
      if (error instanceof NativeFailure) return { error: { code: error.code, message: error.message } };
      return { error: { code: 'FAILED', message: `${method} failed` } };
    }
  }

  /** One call of the page's: a malformed one is answered as such, never thrown. */
  function answerCall(value: unknown): Promise<NativeAnswer> {
    const c = value as { method?: unknown; arguments?: unknown } | undefined;
    const args = c?.arguments ?? {};
    if (!c || typeof c !== 'object' || typeof c.method !== 'string' || typeof args !== 'object' || args === null || Array.isArray(args)) {
      return Promise.resolve({ error: { code: 'BAD_CALL', message: 'a call is {method, arguments}' } });
    }
    return call(c.method, args as NativeArgs);
  }

  async function route(_req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      parsed = undefined;
    }
    const calls = parsed && typeof parsed === 'object' && 'calls' in parsed ? (parsed as { calls: unknown }).calls : undefined;
    let reply: unknown;
    if (calls === undefined) {
      reply = await answerCall(parsed);
    } else if (!Array.isArray(calls)) {
      reply = { error: { code: 'BAD_CALL', message: 'a batch is {calls: [...]}' } };
    } else if (calls.length > MAX_NATIVE_BATCH) {
      res.writeHead(413, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ error: { code: 'BATCH_TOO_LARGE', message: `at most ${MAX_NATIVE_BATCH} calls in one batch` } }));
      return;
    } else {
      // one after another, as the page made them: a call may rely on the one before
      const answers: NativeAnswer[] = [];
      for (const one of calls) answers.push(await answerCall(one));
      reply = { answers };
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(reply));
  }

  return host;
}
