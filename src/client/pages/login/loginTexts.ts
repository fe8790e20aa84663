// Labels of the login pages: the server text first, then the built-in message;
// and the few texts of the login road that the built-in table lacks.
import { Util } from '../../common/util/Util';
import { messages } from '../../i18n/S';
import type { MessageKey } from '../../i18n/messages';

/** The server text under the key, else the built-in message (else ""). */
export function label(key: string, fallback?: MessageKey): string {
  return Util.geti18Value(key) ?? (fallback ? messages()[fallback] : '');
}

export { failureText, type FailureText } from '../../common/loginFailureTexts';
