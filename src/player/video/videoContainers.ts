// The "file-format" texts libmpv reports.
const plainContainers = new Set([
  "mkv",
  "matroska",
  "matroska,webm",
  "mov,mp4,m4a,3gp,3g2,mj2",
  "mov",
  "mp4",
  "webm",
]);
const discAndStreamContainers = new Set([
  "mpegts",
  "mpegtsraw",
  "edl",
  "bdmv",
  "iso",
  "bluray",
  "m2ts",
  "ts",
  "lavf",
  "未提供",
  "unknown",
  "none",
]);

/** An ordinary file container, where the native HDR output may take the picture. */
export function isPlainVideoContainer(format: string): boolean {
  return plainContainers.has(format.trim().toLowerCase());
}

/** What a disc title may report as its format: a disc or stream container, alone or among others. */
export function isAcceptableDiscContainer(format: string): boolean {
  const f = format.trim().toLowerCase();
  if (f === "" || plainContainers.has(f) || discAndStreamContainers.has(f)) return true;
  return f
    .split(/[,/;\s]+/)
    .map((piece) => piece.trim())
    .some((piece) => piece !== "" && (plainContainers.has(piece) || discAndStreamContainers.has(piece)));
}
