// The native method channel as the client and the device host both speak it: one call
// `{method, arguments}` answered `{result}` or `{error}`, or a batch of calls made together,
// `{calls: [...]}`, answered `{answers: [...]}` in the same order, each on its own.

export const NATIVE_PATH = '/host/native';

/** The most calls one batch may carry; the host refuses a larger one whole. */
export const MAX_NATIVE_BATCH = 32;

export interface NativeCall {
  method: string;
  arguments?: Record<string, unknown>;
}

export type NativeAnswer = { result: unknown } | { error: { code: string; message: string } };
