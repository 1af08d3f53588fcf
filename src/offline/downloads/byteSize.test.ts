/*
 * Pins both formatters at their unit edges. The unit is chosen before rounding, so 1,048,575 bytes
 * reads 1024 KB, not 1.0 MB.
 */
import { describe, expect, it } from "vitest";
import { formatByteSize, formatByteSizeFixed } from "./byteSize";

describe("byte sizes", () => {
  // At 100 MB and 10 GB only formatByteSize drops a decimal; the fixed form keeps its places.
  it.each([
    { bytes: -5, size: "0 B", fixed: "0 B" },
    { bytes: 1023, size: "1023 B", fixed: "1023 B" },
    { bytes: 1_048_575, size: "1024 KB", fixed: "1024 KB" },
    { bytes: 1_048_576, size: "1.0 MB", fixed: "1.0 MB" },
    { bytes: 104_857_600, size: "100 MB", fixed: "100.0 MB" },
    { bytes: 1_073_741_823, size: "1024 MB", fixed: "1024.0 MB" },
    { bytes: 1_073_741_824, size: "1.00 GB", fixed: "1.00 GB" },
    { bytes: 10_737_418_240, size: "10.0 GB", fixed: "10.00 GB" },
  ])("$bytes bytes read $size and $fixed", ({ bytes, size, fixed }) => {
    expect(formatByteSize(bytes)).toBe(size);
    expect(formatByteSizeFixed(bytes)).toBe(fixed);
  });
});
