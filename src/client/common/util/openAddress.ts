// Addresses from a server that the system browser opens: web addresses only.

/** The address when it is an absolute http or https address, else none. */
export function httpAddress(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a server's address in the system browser, only when it is an http(s) address; answers whether it did. */
export function openHttpAddress(address: string | undefined): boolean {
  const url = httpAddress(address);
  if (url === undefined) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
