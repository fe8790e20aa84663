// Port choice of `npm start`: a port named in the environment, else a fixed
// default, so a restart keeps the client's origin (and what it saved) and the
// portal address entered; a free port only when the default is taken.

export interface PortChoice<T> {
  started: T;
  /** Said when the default was taken and a free port used instead. */
  note?: string;
}

/**
 * Starts a server on the port `env[name]` names (failing when that port is
 * taken), else on `fallback`, else on a free port.
 */
export async function onPreferredPort<T>(
  name: string,
  fallback: number,
  env: Record<string, string | undefined>,
  start: (port: number) => Promise<T>,
): Promise<PortChoice<T>> {
  const value = env[name];
  if (value) {
    const port = Number(value);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} is ${value}, not a port number`);
    try {
      return { started: await start(port) };
    } catch (error) {
      if (inUse(error)) throw new Error(`${name} is ${port}, which another program already uses`);
      throw error;
    }
  }
  try {
    return { started: await start(fallback) };
  } catch (error) {
    if (!inUse(error)) throw error;
    return { started: await start(0), note: `port ${fallback} is taken, so a free port is used (set ${name} to choose one)` };
  }
}

function inUse(error: unknown): boolean {
  return (error as { code?: string } | undefined)?.code === 'EADDRINUSE';
}
