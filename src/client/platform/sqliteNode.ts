// SQLite's WebAssembly build under Node (unit tests, benchmarks): the pinned
// build has no Node entry of its own and its loader fetches the wasm file by
// address, which Node's fetch cannot do for file: addresses.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let loading: Promise<Sqlite3> | undefined;

async function load(): Promise<Sqlite3> {
  const packageDir = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json'));
  const moduleUrl = pathToFileURL(join(packageDir, 'sqlite-wasm/jswasm/sqlite3.mjs')).href;
  const init = ((await import(/* @vite-ignore */ moduleUrl)) as { default: typeof sqlite3InitModule }).default;
  const realFetch = globalThis.fetch;
  const streaming = Object.getOwnPropertyDescriptor(WebAssembly, 'instantiateStreaming');
  // without streaming the loader only reads the reply's bytes, which also works
  // where a test environment has replaced the global Response
  Object.defineProperty(WebAssembly, 'instantiateStreaming', { value: undefined, configurable: true, writable: true });
  globalThis.fetch = async (input, options) => {
    const address = input instanceof Request ? input.url : String(input);
    if (!address.startsWith('file:')) return realFetch(input, options);
    const bytes = await readFile(new URL(address));
    return { ok: true, status: 200, arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) } as Response;
  };
  // the build reports, on every start, that the OPFS VFS needs a worker
  const realWarn = console.warn;
  console.warn = () => {};
  try {
    return await init();
  } finally {
    globalThis.fetch = realFetch;
    console.warn = realWarn;
    if (streaming) Object.defineProperty(WebAssembly, 'instantiateStreaming', streaming);
  }
}

/** The SQLite API, loaded once per process. */
export function nodeSqlite(): Promise<Sqlite3> {
  return (loading ??= load());
}
