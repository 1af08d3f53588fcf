/** "0 B", "1.5 KB", "1.00 MB": a size in bytes as the translation settings show it. */
export function formatCacheTextSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(2)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}
