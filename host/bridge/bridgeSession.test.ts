/*
 * Writes session files into a fresh temporary folder, removed after each test, and checks what
 * loading makes of them: a good file comes back as saved, bad content yields new values, and an
 * unreadable file is an error.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bridgeSessionFileName, loadBridgeSession, saveBridgeSession } from "./bridgeSession";

let home: string;
beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "tavrel-session-"));
});
afterEach(() => rm(home, { recursive: true, force: true }));

const secret = "ab".repeat(32);

describe("the bridge session file", () => {
  it("keeps the secret and port across runs, readable by the user only", async () => {
    await saveBridgeSession(home, { secret, port: 40_123 });
    // The mask drops the file type bits that stat reports above the permissions.
    expect((await stat(path.join(home, bridgeSessionFileName))).mode & 0o777).toBe(0o600);
    await expect(loadBridgeSession(home)).resolves.toEqual({ secret, port: 40_123 });
  });

  // The last two columns tell whether the stored secret survives and which port is read: 70000
  // exceeds 65535, so the port becomes null while the secret stays.
  it.each([
    ["no file", null, false, null],
    ["a file that is not JSON", "{", false, null],
    ["a secret of the wrong shape", JSON.stringify({ secret: "short", port: 40_123 }), false, null],
    ["a port out of range", JSON.stringify({ secret, port: 70_000 }), true, null],
    ["no port", JSON.stringify({ secret }), true, null],
  ])("with %s starts a session", async (_case, text, keepsSecret, port) => {
    if (text !== null) await writeFile(path.join(home, bridgeSessionFileName), text);
    const session = await loadBridgeSession(home);
    expect(session.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(session.secret === secret).toBe(keepsSecret);
    expect(session.port).toBe(port);
  });

  it("fails on a file it cannot read rather than replace it", async () => {
    // A directory at the file's path makes readFile fail with EISDIR; only ENOENT counts as having
    // no session yet.
    await mkdir(path.join(home, bridgeSessionFileName));
    await expect(loadBridgeSession(home)).rejects.toMatchObject({ code: "EISDIR" });
  });
});
