/**
 * Photo bytes handed over to the engine: their owner reads them no more, so the engine moves their memory to a
 * worker instead of copying it (a phone photo is megabytes, and many may be in flight).
 */
const handedOver = new WeakSet<ArrayBufferLike>();

/** Marks bytes that fill an ArrayBuffer of their own as the engine's once given to it; others stay as they are. */
export function handOver<T extends Uint8Array>(bytes: T): T {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) handedOver.add(bytes.buffer);
  return bytes;
}

/** The bytes for a worker: the handed-over ones themselves, a copy of any others (their owner may read them on). */
export function takeOver(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (handedOver.has(bytes.buffer)) {
    handedOver.delete(bytes.buffer);
    return new Uint8Array(bytes.buffer as ArrayBuffer, 0, bytes.byteLength);
  }
  return new Uint8Array(bytes);
}
