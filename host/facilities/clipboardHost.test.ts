/*
 * Runs the clipboard against a shell script named xclip in a folder made afresh for each test.
 * That folder is the whole PATH the clipboard gets, so tools installed on the machine are not
 * found. The constructor picks its tool once, so the script must be in place before the clipboard
 * is made.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostClipboard } from "./clipboardHost";

let tools: string;

beforeEach(async () => {
  tools = await mkdtemp(path.join(os.tmpdir(), "tavrel-clipboard-"));
});

afterEach(async () => {
  await rm(tools, { recursive: true, force: true });
});

/** A stand-in for xclip that keeps the selection in a file, or one that always fails. */
async function installXclip(behaviour: "works" | "fails"): Promise<void> {
  const store = path.join(tools, "selection");
  // `$*` joins the arguments, so "-in" or "-out" among them picks the branch. `/bin/cat` is
  // spelled out because PATH holds only this folder. Pasting before anything was copied exits with
  // 1.
  const script =
    behaviour === "fails"
      ? "#!/bin/sh\necho 'Error: Can't open display' >&2\nexit 1\n"
      : `#!/bin/sh\ncase "$*" in\n  *-in*) /bin/cat > '${store}' ;;\n  *-out*) [ -f '${store}' ] && /bin/cat '${store}' || exit 1 ;;\nesac\n`;
  await writeFile(path.join(tools, "xclip"), script);
  // The search on PATH accepts only files with execute permission.
  await chmod(path.join(tools, "xclip"), 0o755);
}

describe("HostClipboard", () => {
  it("keeps text in memory when no clipboard tool is installed", async () => {
    const clipboard = new HostClipboard({ PATH: tools, DISPLAY: ":0" });
    expect(clipboard.backend).toBe("memory");
    expect(await clipboard.getText()).toBeNull();
    await clipboard.setText("日志 line\n2");
    expect(await clipboard.getText()).toBe("日志 line\n2");
  });

  it("uses an installed tool for the running display", async () => {
    await installXclip("works");
    const clipboard = new HostClipboard({ PATH: tools, DISPLAY: ":0" });
    expect(clipboard.backend).toBe("xclip");
    // Nothing is stored yet, so the script fails and `getText` turns that into null.
    expect(await clipboard.getText()).toBeNull();
    await clipboard.setText("复制的文本");
    expect(await clipboard.getText()).toBe("复制的文本");
  });

  it("ignores a tool whose display is not running", async () => {
    // The tool is on PATH, but without DISPLAY it is passed over.
    await installXclip("works");
    expect(new HostClipboard({ PATH: tools }).backend).toBe("memory");
  });

  it("fails with an Error when the tool refuses", async () => {
    await installXclip("fails");
    const clipboard = new HostClipboard({ PATH: tools, DISPLAY: ":0" });
    // Unlike `getText`, `setText` lets the tool's failure through, so the caller learns that
    // nothing was copied.
    await expect(clipboard.setText("x")).rejects.toThrow(/xclip failed/);
  });
});
