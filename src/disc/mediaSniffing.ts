/** Whether a body's first bytes open a media container the engine plays (Matroska, MP4, AVI, FLV, Ogg, ASF). */
export function looksLikeMediaContainer(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const starts = (...prefix: number[]) => prefix.every((byte, index) => bytes[index] === byte);
  const box = String.fromCharCode(...bytes.subarray(4, 8));
  return (
    starts(0x1a, 0x45, 0xdf, 0xa3) ||
    ["ftyp", "moov", "mdat", "wide", "free"].includes(box) ||
    starts(0x52, 0x49, 0x46, 0x46) ||
    starts(0x46, 0x4c, 0x56, 0x01) ||
    starts(0x4f, 0x67, 0x67, 0x53) ||
    starts(0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11)
  );
}

const sectorBytes = 2048;

/** Whether sectors 16 to 31 hold a UDF volume mark ("NSR02" or "NSR03"): a disc image served as a stream. */
export function hasUdfVolumeDescriptor(bytes: Uint8Array): boolean {
  for (let sector = 16; sector <= 31; sector++) {
    const at = sector * sectorBytes;
    if (bytes.length < at + 6) continue;
    const mark = String.fromCharCode(...bytes.subarray(at + 1, at + 6));
    if (mark === "NSR02" || mark === "NSR03") return true;
  }
  return false;
}
