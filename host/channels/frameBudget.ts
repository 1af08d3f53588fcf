/** What one connection's frame canvases may hold at once, as bytes of one frame each: two 4K canvases. */
export const frameBudgetBytes = 64 * 1024 * 1024;

/**
 * The frame memory of one bridge connection: each canvas its page asks an engine to render at holds a frame's
 * bytes (4 a pixel) for as long as its stream lives, and together they stay within the budget.
 */
export class FrameBudget {
  private readonly held = new Map<number, number>();

  constructor(private readonly limitBytes = frameBudgetBytes) {}

  /** Holds a canvas of `width` x `height` for `wid` in place of its last one; false, holding that one, when over. */
  claim(wid: number, width: number, height: number): boolean {
    const bytes = width * height * 4;
    let others = 0;
    for (const [each, size] of this.held) if (each !== wid) others += size;
    if (others + bytes > this.limitBytes) return false;
    this.held.set(wid, bytes);
    return true;
  }

  release(wid: number): void {
    this.held.delete(wid);
  }
}
