import type { AppUpdateHostCalls } from "../../src/platform/channels/appUpdateChannel";

/**
 * What stands in for a phone's download service: this host has none to keep alive, so it only records that a
 * download runs, for which page, and tells that page when the host stops under it.
 */
export class UpdateDownloadService {
  #running: { readonly version: string; readonly page: AppUpdateHostCalls | null } | null = null;
  readonly #waiting = new Set<() => void>();

  get runningVersion(): string | null {
    return this.#running?.version ?? null;
  }

  start(version: string, page: AppUpdateHostCalls | null): void {
    this.#running = { version, page };
  }

  stop(): void {
    this.#running = null;
    for (const resume of this.#waiting) resume();
    this.#waiting.clear();
  }

  /**
   * The host is stopping: a running download's page hears that the service ended, and the host waits at most
   * `limitMs` for the download to stop before it goes on.
   */
  async stopping(limitMs: number): Promise<void> {
    const running = this.#running;
    if (running === null || running.page === null) return;
    const ended = new Promise<void>((resolve) => this.#waiting.add(resolve));
    running.page.downloadServiceStopped(null);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([ended, new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)))]);
    clearTimeout(timer);
  }
}
