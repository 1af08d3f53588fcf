/*
 * Checks the inflation at its exact limit, then the refusals on both sides of the decoder: sizes
 * and types turned down beforehand, and errors that come from zlib itself.
 */
import { brotliCompressSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decompressionHost } from "./decompressionHost";

const fourMiB = 4 * 1024 * 1024;
/**
 * Repeated spaces compress to very little, so the input stays far below its own 4 MiB cap and only
 * the output limit is tested.
 */
const brotliOf = (length: number) => new Uint8Array(brotliCompressSync(Buffer.alloc(length, 0x20)));

describe("the host's Brotli inflation", () => {
  it("inflates up to the limit", async () => {
    const inflated = await decompressionHost.inflateBrotli(brotliOf(fourMiB), fourMiB);
    expect(inflated.byteLength).toBe(fourMiB);
  });

  // Inputs are functions, so each is built only when its case runs. The first case inflates to
  // 1001 bytes against a limit of 1000.
  it.each([
    ["output one byte past the limit", () => brotliOf(1001), 1000, "Brotli"],
    ["a damaged stream", () => new TextEncoder().encode("not brotli"), fourMiB, "Brotli"],
    ["a limit above 4 MiB", () => brotliOf(1), fourMiB + 1, "output limit"],
    ["a limit that is no whole number", () => brotliOf(1), 1.5, "output limit"],
    ["an input that is no byte array", () => "text" as unknown as Uint8Array, 1000, "at most 4 MiB"],
    ["an input above 4 MiB", () => new Uint8Array(fourMiB + 1), 1000, "at most 4 MiB"],
  ])("refuses %s", async (_case, input, limit, message) => {
    await expect(decompressionHost.inflateBrotli(input(), limit)).rejects.toThrow(message);
  });
});
