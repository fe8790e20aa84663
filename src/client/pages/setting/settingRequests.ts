// The one request shape of the settings pages: GET with the loading overlay, the
// reply's data to one callback, failures to the other.
import { NetWork, RequestMethod, type DataType, type NetError } from '../../net/NetWork';

export const ACTION_PATH = '/ambertide/mobile.action';
export const OPERATE_PATH = '/ambertide/operate.pagex';

export type Params = Record<string, unknown>;
export type Fail = (error?: NetError) => void;

export function settingRequest(path: string, parameters: Params, success: (data: unknown) => void, error: Fail, type?: DataType): Promise<void> {
  return NetWork._getInstance().vexoRequest(RequestMethod.get, path, true, {
    parameters,
    type,
    successGetData: success,
    errorBlock: error,
  });
}

/** The four texts of a settings usage event, taken from the page's argument. */
export function buryTexts(argument: { uiScheme?: unknown; component?: unknown; templateId?: string } | undefined): [string, string, string, string] {
  const scheme = argument?.uiScheme as { properties?: { title?: unknown } } | undefined;
  const node = argument?.component as { id?: unknown; properties?: { resource?: unknown } } | undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '');
  return [text(scheme?.properties?.title), text(node?.properties?.resource), text(node?.id), text(argument?.templateId)];
}
