const SIGNATURES: ReadonlyArray<readonly [extension: string, bytes: readonly number[]]> = [
  ['.jpg', [0xff, 0xd8, 0xff]],
  ['.png', [0x89, 0x50, 0x4e, 0x47]],
  ['.gif', [0x47, 0x49, 0x46, 0x38]],
  ['.webp', [0x52, 0x49, 0x46, 0x46]],
];

/** `name` with the extension of the image type its bytes start with; JPEG when they tell none. */
export function imageFileName(bytes: Uint8Array, name: string): string {
  const match = SIGNATURES.find(([, signature]) => signature.every((byte, i) => bytes[i] === byte));
  return `${name}${match?.[0] ?? '.jpg'}`;
}
