/** Decoders the page has no stream for of its own, run by the host off its event loop. */
export interface DecompressionService {
  /**
   * A Brotli stream inflated into at most `limitBytes` (up to 4 MiB); larger output or a damaged stream fails.
   * The input is at most 4 MiB too.
   */
  inflateBrotli(bytes: Uint8Array, limitBytes: number): Promise<Uint8Array>;
}

export const largestInflatedBytes = 4 * 1024 * 1024;
