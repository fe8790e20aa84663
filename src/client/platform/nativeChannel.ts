// The native method channel "ambertide/native": one call with a method name and
// an argument map, answered by the device host with a result or an error.
import { HOST_TOKEN_HEADER } from './http';
import { readHostToken } from './hostToken';
import { MAX_NATIVE_BATCH, NATIVE_PATH, type NativeCall } from '../../wire/native';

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

export { NATIVE_PATH };

interface Pending {
  call: NativeCall;
  resolve: (result: unknown) => void;
  reject: (error: NativeError) => void;
}

/**
 * The browser's channel: calls the device host that served the page. The calls made
 * in one task go to the host together, in one request, and each is answered on its own.
 */
export class HostNativeChannel implements NativeChannel {
  private queue: Pending[] = [];

  constructor(
    private readonly token: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly base = '',
  ) {}

  invoke(method: string, args: NativeArguments = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ call: { method, arguments: args }, resolve, reject });
      if (this.queue.length === 1) queueMicrotask(() => this.flush());
    });
  }

  private flush(): void {
    const pending = this.queue;
    this.queue = [];
    for (let i = 0; i < pending.length; i += MAX_NATIVE_BATCH) void this.send(pending.slice(i, i + MAX_NATIVE_BATCH));
  }

  private async send(pending: Pending[]): Promise<void> {
    const single = pending.length === 1;
    let answers: unknown[];
    try {
      const body = single ? pending[0].call : { calls: pending.map((p) => p.call) };
      const response = await this.fetchImpl(this.base + NATIVE_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [HOST_TOKEN_HEADER]: this.token },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new NativeError('UNAVAILABLE', `device host answered ${response.status}`);
      const answer: unknown = await response.json();
      answers = single ? [answer] : Array.isArray((answer as { answers?: unknown })?.answers) ? (answer as { answers: unknown[] }).answers : [];
    } catch (error) {
      const failure = error instanceof NativeError ? error : new NativeError('UNAVAILABLE', error instanceof Error ? error.message : String(error));
      for (const p of pending) p.reject(failure);
      return;
    }
    pending.forEach((p, i) => settle(p, answers[i]));
  }
}

function settle({ call, resolve, reject }: Pending, answer: unknown): void {
  const a = answer as { result?: unknown; error?: { code?: unknown; message?: unknown } } | undefined;
  if (a && typeof a === 'object' && 'result' in a) {
    resolve(a.result);
    return;
  }
  const e = a && typeof a === 'object' ? a.error : undefined;
  reject(new NativeError(typeof e?.code === 'string' ? e.code : 'UNKNOWN', typeof e?.message === 'string' ? e.message : `${call.method} gave no answer`));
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
