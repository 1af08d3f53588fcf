/**
 * Scroll offsets of the page's lists by their storage key ("account-page", "home-feed"), so a list that is
 * rebuilt or shown again starts where it was left.
 */
export class PageStorageBucket {
  private readonly offsets = new Map<string, number>();

  readOffset(key: string): number | undefined {
    return this.offsets.get(key);
  }

  writeOffset(key: string, offset: number): void {
    this.offsets.set(key, offset);
  }
}

/** The bucket of the page's lists. */
export const pageStorage = new PageStorageBucket();
