// Standard Base64 of bytes. The browser's own encoder is some fifty times faster than
// building a binary string: a home page encodes a few hundred kilobytes of pictures.

type WithBase64 = Uint8Array & { toBase64?: () => string };

/** Through a binary string, where the browser has no encoder of its own. */
export function base64ViaString(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export function bytesToBase64(bytes: Uint8Array): string {
  const own = (bytes as WithBase64).toBase64;
  return typeof own === 'function' ? own.call(bytes) : base64ViaString(bytes);
}
