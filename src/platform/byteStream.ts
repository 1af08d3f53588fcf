/** A body of bytes that arrives in chunks; `cancel` stops it early and releases what feeds it. */
export interface ByteStream extends AsyncIterable<Uint8Array> {
  cancel(): void;
}

export async function readAll(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of stream) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  return concatBytes(chunks, length);
}

export function concatBytes(
  chunks: readonly Uint8Array[],
  length = chunks.reduce((n, c) => n + c.byteLength, 0),
) {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** A stream over bytes already in memory. */
export function bytesStream(...chunks: Uint8Array[]): ByteStream {
  let cancelled = false;
  return {
    cancel() {
      cancelled = true;
    },
    async *[Symbol.asyncIterator]() {
      for (const chunk of chunks) {
        if (cancelled) return;
        yield chunk;
      }
    },
  };
}
