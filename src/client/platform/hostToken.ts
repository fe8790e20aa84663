/** The per-start token the device host wrote into the served page. */
export function readHostToken(doc: Document = document): string {
  return doc.querySelector('meta[name="host-token"]')?.getAttribute('content') ?? '';
}

/** The public portal the device host named in the served page, or "" (then the build's own). */
export function readPublicPortal(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): string {
  return doc?.querySelector('meta[name="public-portal"]')?.getAttribute('content') ?? '';
}
