// One call of the device host: a POST with the per-start token, answered in JSON.
import { HOST_TOKEN_HEADER } from './http';
import { readHostToken } from './hostToken';

let token: string | undefined;

export async function hostCall<T>(path: string, body: unknown, signal?: AbortSignal): Promise<T> {
  token ??= readHostToken();
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [HOST_TOKEN_HEADER]: token },
    body: JSON.stringify(body ?? {}),
    signal,
  });
  if (!res.ok) throw new Error(`device host answered ${res.status}`);
  return (await res.json()) as T;
}

/** A host call answered as lines of JSON, each handed on as it arrives. */
export async function hostLines(path: string, body: unknown, onLine: (value: Record<string, unknown>) => void, signal?: AbortSignal): Promise<void> {
  token ??= readHostToken();
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [HOST_TOKEN_HEADER]: token },
    body: JSON.stringify(body ?? {}),
    signal,
  });
  if (!res.ok || !res.body) throw new Error(`device host answered ${res.status}`);
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let rest = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    rest += value;
    let nl: number;
    while ((nl = rest.indexOf('\n')) >= 0) {
      const line = rest.slice(0, nl).trim();
      rest = rest.slice(nl + 1);
      if (line) onLine(JSON.parse(line));
    }
  }
}
