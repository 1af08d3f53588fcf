/*
 * Runs ServerAddressGuard against in-memory preferences and checks the stored text, the results
 * and the listener calls together. Expected digests come from Node's own PBKDF2, so a change in
 * the guard's hashing cannot hide behind itself. The tests go from turning protection on, through
 * checking a code and turning it off, to stored values that no code can match, and end with the
 * hash alone and the address text an account shows.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { InlineTaskRunner, type TaskRunner } from "../../platform/tasks";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { serverDisplayAddress } from "../accounts/accountDisplayTexts";
import { testAccount } from "../testing/accountFixtures";
import { hashProtectionCode } from "./protectionCodeTasks";
import { ServerAddressGuard, serverAddressProtectionKey } from "./serverAddressGuard";

/**
 * With `stored` given, the guard starts as if protection had been saved earlier. The listener is
 * attached before the test acts, so `notices` counts just the changes the test causes.
 */
async function openGuard(stored?: string, tasks?: TaskRunner) {
  const { store, backend } = await openMemoryPreferences(
    stored === undefined ? [] : [[serverAddressProtectionKey, { type: "string", value: stored }]],
  );
  const guard = new ServerAddressGuard(store, tasks);
  const notices = vi.fn();
  guard.addListener(notices);
  return { guard, store, backend, notices };
}

function independentDigest(code: string, salt: Buffer): string {
  // The round count is written out instead of imported: changing the constant would make values
  // already stored fail to verify, and this makes such a change fail the tests.
  return pbkdf2Sync(Buffer.from(code, "utf8"), salt, 120_000, 32, "sha256").toString("hex");
}

const validSalt = Buffer.alloc(16, 7);
const validValue = `${validSalt.toString("base64")}.${independentDigest("246810", validSalt)}`;

describe("ServerAddressGuard.enable", () => {
  it("stores a fresh base64 salt and the PBKDF2-HMAC-SHA-256 digest of the code, and notifies", async () => {
    const { guard, store, notices } = await openGuard();
    await guard.enable("135790");
    const [salt, digest] = store.getString(serverAddressProtectionKey)!.split(".");
    // 16 bytes are 128 bits, which base64 writes as 22 characters and two padding signs.
    expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(digest).toBe(independentDigest("135790", Buffer.from(salt, "base64")));
    expect(guard.isEnabled).toBe(true);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  // Only ASCII 0 to 9 count as digits, and without the m flag the pattern's end anchor matches
  // only at the very end, so a trailing line break makes a code invalid.
  it.each([
    ["five digits", "12345"],
    ["seven digits", "1234567"],
    ["a letter among six", "12345a"],
    ["non-ASCII digits", "١٢٣٤٥٦"],
    ["a trailing line break", "123456\n"],
  ])("refuses %s with the six-digit message and stores nothing", async (_case, code) => {
    const { guard, store, notices } = await openGuard();
    await expect(guard.enable(code)).rejects.toThrow("请设置 6 位数字密码");
    expect(store.containsKey(serverAddressProtectionKey)).toBe(false);
    expect(notices).not.toHaveBeenCalled();
  });

  it("refuses a second enable and keeps the first value", async () => {
    const { guard, store } = await openGuard(validValue);
    // This code is well formed, so the refusal comes from the value already stored, although the
    // message is the same.
    await expect(guard.enable("111111")).rejects.toThrow("请设置 6 位数字密码");
    expect(store.getString(serverAddressProtectionKey)).toBe(validValue);
  });

  it("reports a refused write and stays off", async () => {
    const { guard, backend, notices } = await openGuard();
    // The backend refuses the write for this key, so enable throws before it reaches its
    // listeners.
    backend.refused.add(serverAddressProtectionKey);
    await expect(guard.enable("135790")).rejects.toThrow("未能保存线路隐私设置");
    expect(guard.isEnabled).toBe(false);
    expect(notices).not.toHaveBeenCalled();
  });

  it("draws a new salt each time, so the same code gives different stored texts that both verify", async () => {
    const first = await openGuard();
    const second = await openGuard();
    await first.guard.enable("424242");
    await second.guard.enable("424242");
    expect(first.store.getString(serverAddressProtectionKey)).not.toBe(
      second.store.getString(serverAddressProtectionKey),
    );
    await expect(first.guard.verify("424242")).resolves.toBe(true);
    await expect(second.guard.verify("424242")).resolves.toBe(true);
  });
});

describe("ServerAddressGuard.verify and disable", () => {
  it.each([
    ["the right code", "246810", true],
    ["a wrong code", "246811", false],
    ["five digits", "24681", false],
  ])("%s verifies: %s", async (_case, code, expected) => {
    const { guard } = await openGuard(validValue);
    await expect(guard.verify(code)).resolves.toBe(expected);
  });

  it("gives false without protection", async () => {
    const { guard } = await openGuard();
    await expect(guard.verify("246810")).resolves.toBe(false);
  });

  it("gives false when the stored value changes while the digest is computed", async () => {
    const inline = new InlineTaskRunner();
    const replacing: TaskRunner = {
      async run(name, input) {
        // Swaps the last digest digit after verify has read the value but before it compares. The
        // computed digest still matches the value read first, so only the second look at the store
        // gives false. This needs a digest that does not already end in 0. `opened` is assigned
        // further down, which works because the runner is first called by verify.
        await opened.store.setString(serverAddressProtectionKey, `${validValue.slice(0, -1)}0`);
        return inline.run(name, input);
      },
      dispose() {},
    };
    const opened = await openGuard(validValue, replacing);
    await expect(opened.guard.verify("246810")).resolves.toBe(false);
  });

  it("disable with the right code removes the value and notifies", async () => {
    const { guard, store, notices } = await openGuard(validValue);
    await expect(guard.disable("246810")).resolves.toBe(true);
    expect(store.containsKey(serverAddressProtectionKey)).toBe(false);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  // The two cases fail at different steps: a wrong code stops at verify, while the right code
  // passes it and then meets a store that refuses the removal. Neither may notify, because
  // protection is still on.
  it.each([
    ["a wrong code", "000000", false],
    ["a refused removal", "246810", true],
  ])("disable with %s gives false and keeps the value", async (_case, code, refuse) => {
    const { guard, store, backend, notices } = await openGuard(validValue);
    if (refuse) backend.refused.add(serverAddressProtectionKey);
    await expect(guard.disable(code)).resolves.toBe(false);
    expect(store.getString(serverAddressProtectionKey)).toBe(validValue);
    expect(notices).not.toHaveBeenCalled();
  });
});

describe("a stored value that can never verify", () => {
  // The cases start from a valid value and spoil one thing each, so a failure points at the check
  // that let it through.
  const [salt, digest] = validValue.split(".");
  it.each([
    ["no dot", salt + digest],
    ["three parts", `${salt}.${digest}.x`],
    ["a 63-character digest", `${salt}.${digest.slice(1)}`],
    ["a 65-character digest", `${salt}.${digest}0`],
    ["a digest that is not lower-case hex", `${salt}.${digest.toUpperCase()}`],
    ["a salt that is not base64", `not base64!.${digest}`],
  ])("%s: verify gives false, disable too, and only an explicit clear removes it", async (_case, stored) => {
    const { guard, store } = await openGuard(stored);
    expect(guard.isUnverifiable).toBe(true);
    await expect(guard.verify("246810")).resolves.toBe(false);
    // Disabling goes through verify, so even the code behind the original digest cannot remove a
    // malformed value.
    await expect(guard.disable("246810")).resolves.toBe(false);
    await expect(guard.clearUnverifiable()).resolves.toBe(true);
    expect(store.containsKey(serverAddressProtectionKey)).toBe(false);
  });

  it("a value that is not text counts as on and as unverifiable", async () => {
    // Being enabled depends only on the key being present, whatever its type. A value that is not
    // text holds no salt or digest to check, so it has to be clearable too.
    const { store } = await openMemoryPreferences([
      [serverAddressProtectionKey, { type: "bool", value: true }],
    ]);
    const guard = new ServerAddressGuard(store);
    expect([guard.isEnabled, guard.isUnverifiable]).toEqual([true, true]);
  });

  it("a value in the stored form is never cleared without its code", async () => {
    const { guard, store } = await openGuard(validValue);
    expect(guard.isUnverifiable).toBe(false);
    // Clearing takes no code, so it must refuse any value a code could still match; otherwise it
    // would switch protection off for anyone.
    await expect(guard.clearUnverifiable()).resolves.toBe(false);
    expect(store.getString(serverAddressProtectionKey)).toBe(validValue);
  });
});

describe("hashProtectionCode", () => {
  it("is reproducible for a code and salt and changes with the salt", async () => {
    // The bytes run from 0 to 15 * 13 = 195, so none wraps round at 256.
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 13);
    const digest = await hashProtectionCode("908172", salt, new InlineTaskRunner());
    expect(digest).toBe(independentDigest("908172", Buffer.from(salt)));
    // Flips one bit, turning the first salt byte from 0 into 1, which is enough to change the
    // digest.
    salt[0] ^= 1;
    expect(await hashProtectionCode("908172", salt, new InlineTaskRunner())).not.toBe(digest);
  });
});

describe("the app's guard", () => {
  it("hides an account's address while on and shows it once off", async () => {
    const session = testAccount({ baseUrl: "http://192.168.1.10:8096/emby", userName: "demo" });
    const { guard } = await openGuard(validValue);
    // The same session is shown twice, so the text has to follow the guard's state at each call.
    // Once protection is off, the address appears without its /emby path.
    expect(serverDisplayAddress(session, guard)).toBe("服务器地址已隐藏");
    await guard.disable("246810");
    expect(serverDisplayAddress(session, guard)).toBe("http://192.168.1.10:8096");
  });
});
