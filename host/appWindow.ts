import { type ChildProcess, spawn } from "node:child_process";
import { rm } from "node:fs/promises";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromiumExecutable, chromiumFlags, makeChromiumTemporaryFolder } from "./chromiumCommand";
import { DevToolsPipe } from "./devToolsPipe";

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export const windowSizes = {
  phone: { width: 412, height: 915 },
  tablet: { width: 1280, height: 800 },
} as const satisfies Record<string, WindowSize>;

/** How long the browser has to close its window before it is ended. */
const browserCloseLimitMs = 3000;

/** Whether a window can be shown at all: an X or Wayland display is there. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The app in a Chromium window of its own, without browser chrome, with a profile kept in the app's home. The
 * window starts blank and is sent to its address over the DevTools pipe: every local user can read a process's
 * command line, so the launch code must not be on it.
 */
export class AppWindow {
  /** Resolves when the window's browser has ended. */
  readonly closed: Promise<void>;
  private readonly pipe: DevToolsPipe;
  private page: Promise<string> | null = null;

  private constructor(
    private readonly browser: ChildProcess,
    temporary: string,
  ) {
    const ended = new Promise<void>((resolve) => {
      browser.once("exit", () => resolve());
      browser.once("error", () => resolve());
    });
    // Its helper processes may still be writing there for a moment after the browser ended; a folder that
    // cannot be removed all the same is left to the system's clean-up of temporary files.
    this.closed = ended
      .then(() => rm(temporary, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))
      .catch(() => {});
    this.pipe = new DevToolsPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  }

  /**
   * Opens the window; `navigate` then takes it to the page. The browser keeps its temporary files in a short
   * folder of its own, so that a long $TMPDIR cannot keep its singleton socket from being made.
   */
  static open(size: WindowSize, home: string): AppWindow {
    const executable = chromiumExecutable();
    const temporary = makeChromiumTemporaryFolder();
    const args = [
      "--app=about:blank",
      "--remote-debugging-pipe",
      `--window-size=${size.width},${size.height}`,
      `--user-data-dir=${path.join(home, "chromium-profile")}`,
      "--no-first-run",
      "--no-default-browser-check",
      ...chromiumFlags,
      // Chromium's sandbox refuses to run as root; as any other user it stays on.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ];
    const browser = spawn(executable, args, {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
      env: { ...process.env, TMPDIR: temporary },
    });
    return new AppWindow(browser, temporary);
  }

  /** Takes the window to `address`; fails when the browser does not answer on its pipe. */
  async navigate(address: string): Promise<void> {
    await this.pipe.send("Page.navigate", { url: address }, await this.pageSession());
  }

  /** The session of the window's page, attached once. */
  private pageSession(): Promise<string> {
    this.page ??= (async () => {
      const created = this.pipe.nextEvent("Target.targetCreated", (params) => {
        const info = params.targetInfo as { type?: string } | undefined;
        return info?.type === "page";
      });
      // Targets that already exist are reported as created, too.
      await this.pipe.send("Target.setDiscoverTargets", { discover: true });
      const { targetInfo } = (await created) as { targetInfo: { targetId: string } };
      const { sessionId } = await this.pipe.send("Target.attachToTarget", {
        targetId: targetInfo.targetId,
        flatten: true,
      });
      return String(sessionId);
    })();
    return this.page;
  }

  /**
   * Closes the browser as its own window's close does: a browser ended by a signal leaves its folder in the
   * temporary folder behind. One that has not ended within the limit is ended all the same. Resolves once
   * the browser has ended.
   */
  close(): Promise<void> {
    if (this.browser.exitCode !== null || this.browser.signalCode !== null) return this.closed;
    const limit = setTimeout(() => this.browser.kill("SIGTERM"), browserCloseLimitMs);
    this.browser.once("exit", () => clearTimeout(limit));
    void this.askToClose();
    return this.closed;
  }

  /** A signal while the browser is closing would leave its folder behind, so a closed pipe is no reason for one. */
  private async askToClose(): Promise<void> {
    try {
      await this.pipe.send("Browser.close");
    } catch {
      // The browser ends its pipe as it goes, often before it answers.
    }
  }
}
