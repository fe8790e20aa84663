// Addresses of list records and pictures, joined to the portal's request address.
// An absolute http(s) address is kept as it is; only the scheme counts, so a relative
// "httpdocs/x" is still joined.

const PICTURE_ACTION = '/ambertide/mobile.action?event=ambertide.app.event.picture&picture=';

export function isAbsoluteHttp(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** The request address with "/" + context when a context is given. */
export function serverBase(requestUrl: string | undefined, context?: string | null): string {
  const base = requestUrl ?? '';
  return context ? `${base}/${context}` : base;
}

/** The page a record opens: none without an address, an absolute one unchanged, else the base in front. */
export function recordAddress(base: string | undefined, address: string | undefined | null): string | undefined {
  if (address === undefined || address === null || address === '') return undefined;
  return isAbsoluteHttp(address) ? address : (base ?? '') + address;
}

/** A server-relative file (a picture path): an absolute one unchanged, else the base in front; none when empty. */
export function fileAddress(base: string | undefined, path: string | undefined | null): string {
  if (!path) return '';
  return isAbsoluteHttp(path) ? path : (base ?? '') + path;
}

/** The picture operation's address for a picture id; an empty id gives "" (the fallback picture). */
export function pictureAddress(base: string | undefined, id: string | undefined | null): string {
  if (!id) return '';
  return (base ?? '') + PICTURE_ACTION + encodeURIComponent(id);
}
