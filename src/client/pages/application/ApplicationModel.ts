// The save of common applications: a multipart form whose payload is Base64 of UTF-8 JSON.
import { MultipartForm, NetWork, RequestMethod } from '../../net/NetWork';
import { ACTION_PATH } from '../../common/BaseModel';
import { encodeBase64 } from '../../common/util/text';

/** The payload in its key order, without spaces, as Base64 of its UTF-8 bytes. */
export function encodePayload(commonId: string, hideId: string): string {
  return encodeBase64(JSON.stringify({ commonId, hideId }));
}

export class ApplicationModel {
  saveManageApplication(
    uiSchemeId: string,
    navId: string,
    commonId: string,
    hideId: string,
    errorBlock: () => void,
    success: () => void,
  ): void {
    const form = new MultipartForm()
      .field('event', 'ambertide.app.event.component')
      .field('action', 'save')
      .field('data', encodePayload(commonId, hideId))
      .field('navId', navId)
      .field('uiSchemeId', uiSchemeId);
    void NetWork._getInstance().vexoRequest(RequestMethod.post, ACTION_PATH, true, {
      data: form,
      successGetData: () => success(),
      errorBlock: () => errorBlock(),
    });
  }
}
