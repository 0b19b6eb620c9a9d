/** Base64 of bytes, as Capacitor's plugins take binary data across the bridge. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode within the engine's limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The bytes of a Base64 text. */
export function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
