import { resolve } from 'node:path';
import { startHost, type Host } from './server';
import { createNativeHost, NATIVE_PATH, type NativeHost } from './native/channel';
import type { DeviceProfile } from './native/profile';

export const CLIENT_DIR = resolve(import.meta.dirname, '../../dist/client');
/** Git-ignored; tests pass a temporary folder. */
export const DATA_DIR = resolve(import.meta.dirname, '../../.host-data');

export interface DeviceHostOptions {
  port?: number;
  token?: string;
  dataDir?: string;
  profile?: Partial<DeviceProfile>;
}

export interface DeviceHost extends Host {
  native: NativeHost;
}

/** The device host with every call of the page. */
export async function startDeviceHost(options: DeviceHostOptions = {}): Promise<DeviceHost> {
  const { dataDir = DATA_DIR, profile, ...rest } = options;
  const native = await createNativeHost({ dataDir, profile });
  const host = await startHost({ clientDir: CLIENT_DIR, ...rest });
  host.addRoute(NATIVE_PATH, native.route);
  return { ...host, native };
}
