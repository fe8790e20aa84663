// The shared parts read server texts through one lookup, installed at start-up,
// so that they do not depend on who loads the server's text table.
import { messages } from '../../i18n/S';
import type { MessageKey } from '../../i18n/messages';

export type ServerTextLookup = (key: string) => string | null | undefined;

let lookup: ServerTextLookup = () => undefined;

export function setServerTextLookup(next: ServerTextLookup): void {
  lookup = next;
}

/** The server's text for a key, or undefined when its table has none. */
export function serverText(key: string): string | undefined {
  return lookup(key) ?? undefined;
}

/** The server's text, else the built-in message of the current language. */
export function textOr(key: string, fallback: MessageKey): string {
  return serverText(key) ?? messages()[fallback];
}
