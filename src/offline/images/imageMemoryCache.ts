/**
 * The limit of decoded images kept in the page's memory; start-up sizes it to the device's memory tier and the
 * image views keep within it.
 */
export class ImageMemoryCache {
  /** The toolkit's default until start-up sets the tier's limit. */
  maximumSizeBytes = 100 * 1024 * 1024;
}

export const imageMemoryCache = new ImageMemoryCache();
