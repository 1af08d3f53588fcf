/*
 * Runs the file-backed secret store against real files: a fresh home is made under the system's
 * temporary folder before a test and removed after it. Tests write through one store, then look at
 * the raw files or build a second store on the same home, since a store keeps its key and values
 * in memory once loaded. The tampering tests edit sealed text or the values file directly and
 * expect `SecureStorageError` instead of a wrong value or null.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SecureStorageError } from "../../src/platform/secureStorage";
import { openAppHome } from "./appHome";
import { FileSecureStorage, secureKeyFileName, secureValuesFileName } from "./secureStorageHost";

const secret = "emby-access-token-7f3a9c0d51e24b68";

let home: string;

beforeEach(async () => {
  ({ home } = await openAppHome(await mkdtemp(path.join(os.tmpdir(), "tavrel-secure-"))));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

async function everyFileUnder(folder: string): Promise<Buffer[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) => readFile(path.join(entry.parentPath, entry.name))),
  );
}

/**
 * Swaps one character for "A", or for "B" where "A" already stands, so the text differs but keeps
 * its length and alphabet. Rejection must then come from authentication, not from the format
 * check.
 */
function flipOneCharacter(sealed: string, at: number): string {
  const replaced = sealed[at] === "A" ? "B" : "A";
  return sealed.slice(0, at) + replaced + sealed.slice(at + 1);
}

describe("FileSecureStorage", () => {
  it("keeps values across a reopen and forgets deleted ones", async () => {
    const storage = new FileSecureStorage(home);
    expect(await storage.read("account:1")).toBeNull();
    await storage.write("account:1", secret);
    await storage.write("account:2", "第二个");
    await storage.delete("account:2");

    // A second store has nothing cached, so these reads prove what reached the disk.
    const reopened = new FileSecureStorage(home);
    expect(await reopened.read("account:1")).toBe(secret);
    expect(await reopened.read("account:2")).toBeNull();
  });

  it("leaves nothing readable in the clear on disk", async () => {
    const storage = new FileSecureStorage(home);
    await storage.write("account:1", secret);
    const sealed = await storage.seal(secret);
    expect(sealed).not.toContain(secret);

    const contents = await everyFileUnder(home);
    // The key file and the values file at least; without this, an empty folder would pass the loop
    // below unchecked.
    expect(contents.length).toBeGreaterThanOrEqual(2);
    for (const bytes of contents) {
      for (const form of [
        secret,
        Buffer.from(secret).toString("base64"),
        Buffer.from(secret).toString("hex"),
      ]) {
        expect(bytes.includes(form)).toBe(false);
      }
    }
  });

  it("keeps its key and values readable by the user only", async () => {
    const storage = new FileSecureStorage(home);
    await storage.write("account:1", secret);
    const key = await stat(path.join(home, secureKeyFileName));
    expect(key.mode & 0o777).toBe(0o600);
    expect(key.size).toBe(32);
    expect((await stat(path.join(home, secureValuesFileName))).mode & 0o777).toBe(0o600);
  });

  it("opens what it sealed, and rejects sealed text that was altered or made with another key", async () => {
    const storage = new FileSecureStorage(home);
    const sealed = await storage.seal(secret);
    expect(await storage.open(sealed)).toBe(secret);

    const otherHome = await mkdtemp(path.join(os.tmpdir(), "tavrel-secure-other-"));
    try {
      // Index 5 lies past the three-character prefix, inside the nonce; the third character from
      // the end lies in the tag. The last character is avoided because its spare bits may be
      // dropped in decoding, leaving the bytes unchanged. The later texts break the length, the
      // body, the prefix and the alphabet.
      const forged = [
        flipOneCharacter(sealed, 5),
        flipOneCharacter(sealed, sealed.length - 3),
        sealed.slice(0, -4),
        "v1.",
        `v2.${sealed.slice(3)}`,
        "plain text",
      ];
      for (const text of forged) await expect(storage.open(text)).rejects.toBeInstanceOf(SecureStorageError);
      await expect(new FileSecureStorage(otherHome).open(sealed)).rejects.toBeInstanceOf(SecureStorageError);
    } finally {
      await rm(otherHome, { recursive: true, force: true });
    }
  });

  it.each([
    [
      "altered",
      (document: Record<string, [string, string][]>) => {
        const [key, sealed] = document.entries[0];
        document.entries[0] = [key, flipOneCharacter(sealed, 10)];
      },
    ],
    [
      "moved to another key",
      (document: Record<string, [string, string][]>) => {
        // The sealed text is copied intact, so only the key name bound into it can give the move
        // away.
        document.entries.push(["account:2", document.entries[0][1]]);
      },
    ],
  ])("rejects a stored value that was %s", async (_label, tamper) => {
    await new FileSecureStorage(home).write("account:1", secret);
    const valuesPath = path.join(home, secureValuesFileName);
    const document = JSON.parse(await readFile(valuesPath, "utf8"));
    tamper(document);
    await writeFile(valuesPath, JSON.stringify(document));

    const reopened = new FileSecureStorage(home);
    // Only the moved case adds a second entry, and there "account:1" is still valid, so the copy
    // has to be read.
    const key = document.entries.length > 1 ? "account:2" : "account:1";
    await expect(reopened.read(key)).rejects.toBeInstanceOf(SecureStorageError);
  });

  it("refuses to run with a damaged key rather than replace it", async () => {
    // Five bytes where 32 are required.
    await writeFile(path.join(home, secureKeyFileName), "short", { mode: 0o600 });
    await expect(new FileSecureStorage(home).write("account:1", secret)).rejects.toBeInstanceOf(
      SecureStorageError,
    );
    expect(await readFile(path.join(home, secureKeyFileName), "utf8")).toBe("short");
  });
});
