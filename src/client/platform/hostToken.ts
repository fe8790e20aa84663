/** The per-start token the device host wrote into the served page. */
export function readHostToken(doc: Document = document): string {
  return doc.querySelector('meta[name="host-token"]')?.getAttribute('content') ?? '';
}
