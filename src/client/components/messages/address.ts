// Message addresses from the server: absolute ones stay as they are, paths get the base in front.

const ABSOLUTE = /^https?:\/\//i;

export function messageAddress(base: string, address: string): string {
  return ABSOLUTE.test(address) ? address : base + address;
}
