// The requests of the page-level view model.
import { NetWork, RequestMethod, type DataType } from '../net/NetWork';
import type { BaseNetEntity } from '../entities/envelope';
import type { LoginDataUiScheme } from '../entities/session';
import { sendAhead } from '../net/requestsAhead';

export const ACTION_PATH = '/ambertide/mobile.action';

/** The query of a component-data request, in its order; absent values are left out. */
export function componentDataParameters(
  action: string,
  navId: string,
  uiSchemeId: string | undefined,
  options: { componentId?: string; moreTrue?: boolean; templateId?: string },
): Record<string, unknown> {
  const parameters: Record<string, unknown> = { event: 'ambertide.app.event.component', navId };
  if (uiSchemeId !== undefined && uiSchemeId !== null) parameters.uiSchemeId = uiSchemeId;
  if (options.componentId !== undefined) parameters.componentId = options.componentId;
  if (options.moreTrue === true) parameters.more = true;
  parameters.action = action;
  if (options.templateId !== undefined) parameters.templateId = options.templateId;
  return parameters;
}

/**
 * Sends the page-data request of the shell's first entry ahead, as that entry's page asks
 * for it once the shell draws: the request is under way while the shell is being built.
 */
export function sendFirstPageAhead(scheme: LoginDataUiScheme): void {
  const child = scheme.children?.[0];
  const navType = child?.properties?.navType;
  if (!navType || !child?.id || navType === 'webView') return;
  sendAhead(ACTION_PATH, componentDataParameters('config', child.id, scheme.id, {}));
}

export class BaseModel {
  getComponentData(
    parameters: Record<string, unknown>,
    type: DataType | undefined,
    success: (data?: unknown) => void,
    getBaseNetEntity?: (envelope: BaseNetEntity) => void,
    /** Failed envelopes, other statuses and transport failures; none reaches a caller without it. */
    errorBlock?: () => void,
  ): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, false, {
      parameters,
      type,
      showErrorMsg: false,
      successGetData: success,
      getBaseNetEntity,
      errorBlock: errorBlock && (() => errorBlock()),
    });
  }
}
