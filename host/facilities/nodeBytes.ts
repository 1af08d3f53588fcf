/** A Uint8Array over the same memory as a Node Buffer, so values cross the bridge as plain bytes. */
export function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
