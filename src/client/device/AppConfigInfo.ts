// Filling the process-wide device record from the host's "getAppConfig" answer.
// The record itself is a global holder (`global/AppConfigInfo`).
import { AppConfigInfo } from '../global/AppConfigInfo';

export { AppConfigInfo };

/** The seven keys the host reports that the record keeps; others ("flavor", …) are dropped. */
export const APP_CONFIG_KEYS = ['clientId', 'clientName', 'clientVersion', 'sdkVersion', 'deviceTitle', 'userAgent', 'clientVendors'] as const;

/** Copies the seven keys from the host's JSON object text (absent: ""); fails on text that is no JSON object. */
export function fillAppConfigInfo(text: string): AppConfigInfo {
  const config: unknown = JSON.parse(text);
  if (!config || typeof config !== 'object' || Array.isArray(config)) throw new Error('getAppConfig answered no JSON object');
  const info = AppConfigInfo.instanceSingle();
  for (const key of APP_CONFIG_KEYS) {
    const value = (config as Record<string, unknown>)[key];
    info[key] = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  }
  return info;
}
