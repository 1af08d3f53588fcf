import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { Epochs } from "../../platform/lifecycle/epochs";
import type { LibraryBrowser } from "./libraryBrowser";

/**
 * What "稍后自动重试" promises: a page whose read failed while the server was away reads again by itself, once,
 * when the browser's back-off ends or the server comes back, whichever is first.
 */
export class ServerReturnRetry implements Disposable {
  private waits: Disposable[] = [];
  private readonly armings = new Epochs();

  constructor(private readonly clock: Clock) {}

  /** After a failed read. A read that fails for any other reason (a missing item, say) is not retried. */
  arm(browser: LibraryBrowser, reload: () => void): void {
    this.dispose();
    const arming = this.armings.current;
    const fire = () => {
      if (arming.stale) return;
      this.dispose();
      reload();
    };
    const status = browser.client.status;
    const recoveries = status.recoveries;
    const backoff = browser.backoffRemainingMs;
    if (backoff !== null) this.waits.push(this.clock.setTimeout(fire, backoff));
    this.waits.push(
      status.addListener(() => {
        // After every listener of this change, the browser's own lifting of its back-off among them.
        if (status.recoveries !== recoveries) queueMicrotask(fire);
      }),
    );
  }

  dispose(): void {
    this.armings.invalidate();
    for (const wait of this.waits.splice(0)) wait.dispose();
  }
}
