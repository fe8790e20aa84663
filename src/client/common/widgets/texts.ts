// Server texts first, then the built-in messages of the current language.
import { messages } from '../../i18n/S';
import type { MessageKey } from '../../i18n/messages';
import { geti18Value } from '../util/text';

/** The server's text for a key, or undefined when its table has none. */
export function serverText(key: string): string | undefined {
  return geti18Value(key) ?? undefined;
}

/** The server's text, else the built-in message of the current language. */
export function textOr(key: string, fallback: MessageKey): string {
  return serverText(key) ?? messages()[fallback];
}
