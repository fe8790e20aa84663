// The native method channel "ambertide/native": one call with a method name and
// an argument map, answered by the device host with a result or an error.
import { HOST_TOKEN_HEADER } from './http';
import { readHostToken } from './hostToken';

export type NativeArguments = Record<string, string | boolean>;

export interface NativeChannel {
  /** Resolves with the method's result; rejects with a `NativeError`. */
  invoke(method: string, args?: NativeArguments): Promise<unknown>;
}

export class NativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeError';
  }
}

export const NATIVE_PATH = '/host/native';

/** The browser's channel: calls the device host that served the page. */
export class HostNativeChannel implements NativeChannel {
  constructor(
    private readonly token: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly base = '',
  ) {}

  async invoke(method: string, args: NativeArguments = {}): Promise<unknown> {
    let answer: { result?: unknown; error?: { code?: unknown; message?: unknown } } | undefined;
    try {
      const response = await this.fetchImpl(this.base + NATIVE_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [HOST_TOKEN_HEADER]: this.token },
        body: JSON.stringify({ method, arguments: args }),
      });
      if (!response.ok) throw new NativeError('UNAVAILABLE', `device host answered ${response.status}`);
      answer = (await response.json()) as typeof answer;
    } catch (error) {
      if (error instanceof NativeError) throw error;
      throw new NativeError('UNAVAILABLE', error instanceof Error ? error.message : String(error));
    }
    if (answer && typeof answer === 'object' && 'result' in answer) return answer.result;
    const e = answer?.error;
    throw new NativeError(typeof e?.code === 'string' ? e.code : 'UNKNOWN', typeof e?.message === 'string' ? e.message : `${method} gave no answer`);
  }
}

export type NativeHandler = (args: NativeArguments) => unknown;

/** Answers of the fake unless a test gives its own: a plausible device, reversible "ciphers". */
export const FAKE_ANSWERS: Record<string, NativeHandler> = {
  getAppConfig: () =>
    JSON.stringify({
      clientId: 'fake-device',
      clientName: 'FakeClient',
      clientVersion: '1.0.0',
      sdkVersion: '33',
      deviceTitle: 'Fake Phone',
      userAgent: 'FakeAgent/1.0',
      clientVendors: 'Fake Vendor',
    }),
  getPellowVerifyText: (a) => (a.ticket && a.certificate ? `verified:${a.ticket}` : ''),
  ASEEncode: (a) => `enc(${a.pubKey}:${a.text})`,
  encryptPassword: (a) => `pwd(${a.config}:${a.pwd})`,
  saveCards: () => true,
  saveImage: () => true,
  installApk: () => false,
  isHarmonyOs: () => false,
  startTrafficStats: () => 'traffic stats started',
  getTotalSendSpeed: () => '0 B/s',
  getTotalReceiveSpeed: () => '0 B/s',
};

/** The channel for unit tests: records every call; a handler that throws makes the call fail. */
export class FakeNativeChannel implements NativeChannel {
  readonly calls: { method: string; args: NativeArguments }[] = [];
  private readonly handlers: Record<string, NativeHandler>;

  constructor(handlers: Record<string, NativeHandler> = {}) {
    this.handlers = { ...FAKE_ANSWERS, ...handlers };
  }

  async invoke(method: string, args: NativeArguments = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
    if (!handler) throw new NativeError('UNKNOWN_METHOD', `no method ${method}`);
    return handler(args);
  }
}

const absent: NativeChannel = {
  invoke: async (method) => {
    throw new NativeError('UNAVAILABLE', `no native channel for ${method}`);
  },
};

let current: NativeChannel | undefined;

/** The installed channel; in a page served by the device host, the host's own. */
export function nativeChannel(): NativeChannel {
  current ??= typeof document === 'undefined' ? absent : new HostNativeChannel(readHostToken());
  return current;
}

export function setNativeChannel(channel: NativeChannel | undefined): void {
  current = channel;
}
