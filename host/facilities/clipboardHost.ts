import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import type { Clipboard } from "../../src/platform/clipboard";

interface ClipboardTool {
  readonly copy: readonly string[];
  readonly paste: readonly string[];
  /** The display server the tool talks to. */
  readonly display: "WAYLAND_DISPLAY" | "DISPLAY";
}

const clipboardTools: readonly ClipboardTool[] = [
  { copy: ["wl-copy"], paste: ["wl-paste", "--no-newline"], display: "WAYLAND_DISPLAY" },
  {
    copy: ["xclip", "-selection", "clipboard", "-in"],
    paste: ["xclip", "-selection", "clipboard", "-out"],
    display: "DISPLAY",
  },
  {
    copy: ["xsel", "--clipboard", "--input"],
    paste: ["xsel", "--clipboard", "--output"],
    display: "DISPLAY",
  },
];

const toolTimeLimitMs = 5000;

/**
 * The desktop's clipboard through wl-copy, xclip or xsel, whichever is installed for the running display;
 * without one (a headless machine) a clipboard kept in the host's memory, so copy and paste still work
 * within the app.
 */
export class HostClipboard implements Clipboard {
  readonly #tool: ClipboardTool | null;
  readonly #env: NodeJS.ProcessEnv;
  #memory: string | null = null;

  constructor(env: NodeJS.ProcessEnv = process.env) {
    this.#env = env;
    this.#tool =
      clipboardTools.find((tool) => env[tool.display] && findOnPath(tool.copy[0], env.PATH)) ?? null;
  }

  /** Which tool serves the clipboard, or "memory". */
  get backend(): string {
    return this.#tool?.copy[0] ?? "memory";
  }

  async setText(text: string): Promise<void> {
    if (typeof text !== "string") throw new TypeError("clipboard text must be text");
    if (!this.#tool) {
      this.#memory = text;
      return;
    }
    await runTool(this.#tool.copy, this.#env, text);
  }

  async getText(): Promise<string | null> {
    if (!this.#tool) return this.#memory;
    try {
      return await runTool(this.#tool.paste, this.#env);
    } catch {
      // The tools fail when the clipboard holds no text.
      return null;
    }
  }
}

function findOnPath(command: string, searchPath = ""): boolean {
  return searchPath
    .split(path.delimiter)
    .filter((folder) => folder !== "")
    .some((folder) => {
      try {
        accessSync(path.join(folder, command), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/**
 * Runs a tool, feeding `input` when given, and answers what it printed. A copying tool stays behind to serve the
 * selection and keeps inherited pipes open, so with input only its exit is awaited and its output is not read.
 */
function runTool(command: readonly string[], env: NodeJS.ProcessEnv, input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const copying = input !== undefined;
    const child = spawn(command[0], command.slice(1), {
      env,
      stdio: [copying ? "pipe" : "ignore", copying ? "ignore" : "pipe", "ignore"],
    });
    const output: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => output.push(chunk));
    const timer = setTimeout(() => child.kill("SIGKILL"), toolTimeLimitMs);
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(new Error(`clipboard: ${command[0]} could not run: ${error.message}`));
    });
    child.on(copying ? "exit" : "close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(output).toString("utf8"));
      else reject(new Error(`clipboard: ${command[0]} failed (${signal ?? `exit ${code}`})`));
    });
    if (copying) {
      child.stdin?.on("error", () => undefined); // an early exit is reported by its code
      child.stdin?.end(input, "utf8");
    }
  });
}
