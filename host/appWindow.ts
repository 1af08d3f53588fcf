import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { chromiumExecutable, chromiumFlags } from "./chromiumCommand";

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export const windowSizes = {
  phone: { width: 412, height: 915 },
  tablet: { width: 1280, height: 800 },
} as const satisfies Record<string, WindowSize>;

/** Whether a window can be shown at all: an X or Wayland display is there. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The app in a Chromium window of its own, without browser chrome, with a profile kept in the app's home. */
export class AppWindow {
  /** Resolves when the window's browser has ended. */
  readonly closed: Promise<void>;

  private constructor(private readonly browser: ChildProcess) {
    this.closed = new Promise((resolve) => {
      browser.once("exit", () => resolve());
      browser.once("error", () => resolve());
    });
  }

  static open(address: string, size: WindowSize, home: string): AppWindow {
    const args = [
      `--app=${address}`,
      `--window-size=${size.width},${size.height}`,
      `--user-data-dir=${path.join(home, "chromium-profile")}`,
      "--no-first-run",
      "--no-default-browser-check",
      ...chromiumFlags,
      // Chromium's sandbox refuses to run as root; as any other user it stays on.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ];
    return new AppWindow(spawn(chromiumExecutable(), args, { stdio: "ignore" }));
  }

  close(): void {
    if (this.browser.exitCode === null && this.browser.signalCode === null) this.browser.kill("SIGTERM");
  }
}
