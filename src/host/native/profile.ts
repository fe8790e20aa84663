// What the host reports as the device and the client. Tests set any field;
// the device id is made once and kept in the data directory.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface DeviceProfile {
  clientName: string;
  clientVersion: string;
  /** The system's API level (32 and 33 differ in the photo permission). */
  sdkVersion: number;
  deviceTitle: string;
  /** Made from the other fields when not given. */
  userAgent?: string;
  clientVendors: string;
  flavor: string;
  applicationId: string;
}

export const DEFAULT_PROFILE: DeviceProfile = {
  clientName: 'SorrelinMobile',
  clientVersion: '3.5.0',
  sdkVersion: 33,
  deviceTitle: 'Device Host H1',
  clientVendors: 'Device Host',
  flavor: 'demo',
  applicationId: 'com.sorrelin.mobile',
};

export function userAgentOf(p: DeviceProfile): string {
  return (
    p.userAgent ??
    `Mozilla/5.0 (Linux; Android API ${p.sdkVersion}; ${p.deviceTitle}) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 ${p.clientName}/${p.clientVersion}`
  );
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The device id kept in `<dataDir>/device.json`; made at the first start. */
export async function deviceId(dataDir: string): Promise<string> {
  const file = join(dataDir, 'device.json');
  try {
    const kept = (JSON.parse(await readFile(file, 'utf8')) as { deviceId?: unknown }).deviceId;
    if (typeof kept === 'string' && UUID.test(kept)) return kept;
  } catch {
    // missing or damaged: a new id
  }
  const id = randomUUID();
  await mkdir(dataDir, { recursive: true });
  await writeFile(`${file}.tmp`, JSON.stringify({ deviceId: id }) + '\n');
  await rename(`${file}.tmp`, file);
  return id;
}
