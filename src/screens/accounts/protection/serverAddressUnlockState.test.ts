/*
 * Exercises the code dialog's state together with a ServerAddressGuard over in-memory preferences,
 * so each outcome is read from both the dialog and the guard. The tests build their world through
 * openDialog, type codes as the fields would, await confirm and then compare the error text, the
 * flags and the calls to close. Protection is prepared before the dialog exists, because the
 * dialog decides its mode on first use and keeps it.
 */
import { describe, expect, it, vi } from "vitest";
import { InlineTaskRunner } from "../../../platform/tasks";
import { openMemoryPreferences } from "../../../platform/testing/memoryPreferences";
import { failOnLeakedSubscriptions } from "../../../platform/testing/subscriptionLeaks";
import {
  ServerAddressGuard,
  serverAddressProtectionKey,
} from "../../../server/protection/serverAddressGuard";
import { codeFieldText, ServerAddressUnlockState, type UnlockMode } from "./serverAddressUnlockState";

failOnLeakedSubscriptions();

const address = "http://192.168.1.10:8096/emby";

/** Runs tasks inline until a test makes it fail like a crashed worker. */
class BreakableRunner extends InlineTaskRunner {
  /**
   * Read at each run, so one runner can serve the setup normally and fail only from the moment a
   * test sets it.
   */
  broken = false;
  override run(name: string, input: unknown): Promise<unknown> {
    return this.broken ? Promise.reject(new Error("worker crashed")) : super.run(name, input);
  }
}

/**
 * A code turns protection on through the guard, while a stored value is written raw under the
 * guard's key afterwards, which is how a damaged setting is made. The task runner is handed back
 * too, since the guard keeps using it after the dialog opens.
 */
async function openDialog(options: { stored?: string | null; code?: string; address?: string | null } = {}) {
  const { store, backend } = await openMemoryPreferences();
  const tasks = new BreakableRunner();
  const guard = new ServerAddressGuard(store, tasks);
  if (options.code !== undefined) await guard.enable(options.code);
  if (options.stored != null) await store.setString(serverAddressProtectionKey, options.stored);
  const close = vi.fn();
  const dialog = new ServerAddressUnlockState({ guard, address: options.address ?? null, close });
  dialog.attach();
  return { dialog, guard, store, backend, close, tasks };
}

/**
 * The repeat defaults to the code itself, so only the test for differing codes has to pass both.
 */
function typeCodes(dialog: ServerAddressUnlockState, code: string, repeat = code) {
  dialog.editCode(code);
  dialog.editRepeat(repeat);
}

describe("ServerAddressUnlockState", () => {
  it.each<[string, { stored?: string; code?: string; address?: string }, UnlockMode]>([
    ["an address given", { code: "123456", address }, "view"],
    ["no protection", {}, "enable"],
    ["protection on", { code: "123456" }, "disable"],
    ["a damaged stored value", { stored: "no-dot-at-all" }, "clearUnverifiable"],
  ])("with %s the dialog's mode is %s, fixed while it is open", async (_case, options, mode) => {
    const { dialog, guard } = await openDialog(options);
    expect(dialog.mode).toBe(mode);
    // Only the "no protection" row gets here with the guard off. Enabling it now would turn a
    // freshly decided mode from enable into disable, so the second check proves that the first
    // answer was kept.
    if (!guard.isEnabled) await guard.enable("999999");
    expect(dialog.mode).toBe(mode);
  });

  it.each([
    ["codes that differ", "123456", "123457", "两次密码不一致"],
    ["five digits", "12345", "12345", "请设置 6 位数字密码"],
  ])("turning on with %s fails with its message and stores nothing", async (_case, code, repeat, message) => {
    // Differing codes are stopped by the dialog before the guard is called. Two equal five-digit
    // codes pass that comparison and are refused by guard.enable, whose message is shown
    // unchanged.
    const { dialog, guard, close } = await openDialog();
    typeCodes(dialog, code, repeat);
    await dialog.confirm();
    expect([dialog.errorText, dialog.busy, guard.isEnabled, close.mock.calls.length]).toEqual([
      message,
      false,
      false,
      0,
    ]);
  });

  it("turning on stores the protection and closes; a refused write says so and stays off", async () => {
    const refused = await openDialog();
    // Makes the backend refuse this one key, so the code is acceptable and just the saving fails.
    refused.backend.refused.add(serverAddressProtectionKey);
    typeCodes(refused.dialog, "246810");
    await refused.dialog.confirm();
    expect([refused.dialog.errorText, refused.guard.isEnabled]).toEqual(["未能保存线路隐私设置", false]);

    const { dialog, guard, close } = await openDialog();
    typeCodes(dialog, "246810");
    await dialog.confirm();
    expect([guard.isEnabled, close.mock.calls.length]).toEqual([true, 1]);
    await expect(guard.verify("246810")).resolves.toBe(true);
  });

  it.each([
    ["a wrong code", "654321"],
    ["five digits", "12345"],
  ])("revealing with %s fails, keeping the code for correction", async (_case, code) => {
    const { dialog } = await openDialog({ code: "123456", address });
    dialog.editCode(code);
    await dialog.confirm();
    expect([dialog.errorText, dialog.revealed, dialog.code]).toEqual([
      "密码不正确或设置保存失败",
      false,
      code,
    ]);
  });

  it("revealing with the right code shows the address and stays open", async () => {
    const { dialog, close } = await openDialog({ code: "123456", address });
    dialog.editCode("123456");
    await dialog.confirm();
    expect([dialog.revealed, dialog.errorText, close.mock.calls.length]).toEqual([true, null, 0]);
  });

  it("turning off needs the code; with it the protection is gone and the dialog closes", async () => {
    const { dialog, guard, close } = await openDialog({ code: "123456" });
    dialog.editCode("000000");
    await dialog.confirm();
    expect([dialog.errorText, guard.isEnabled]).toEqual(["密码不正确或设置保存失败", true]);
    // Works only because the failed attempt cleared busy: while it is set, editCode ignores typing
    // and confirm returns at once.
    dialog.editCode("123456");
    await dialog.confirm();
    expect([guard.isEnabled, close.mock.calls.length]).toEqual([false, 1]);
  });

  it("a damaged stored value is cleared on confirmation, without a code", async () => {
    const { dialog, guard, close } = await openDialog({ stored: `${"A".repeat(24)}.${"0".repeat(63)}` });
    await dialog.confirm();
    expect([guard.isEnabled, close.mock.calls.length]).toEqual([false, 1]);
  });

  it("any other failure shows the general message", async () => {
    const { dialog, tasks } = await openDialog({ code: "123456", address });
    // Set after openDialog, so enabling the code has already finished. The rejection is a plain
    // Error rather than an AppError, hence the general text instead of "worker crashed".
    tasks.broken = true;
    dialog.editCode("123456");
    await dialog.confirm();
    expect([dialog.errorText, dialog.busy]).toEqual(["操作暂未完成", false]);
  });

  it.each([
    ["12a3 4-5", "12345"],
    ["1234567", "123456"],
    ["１２３", ""],
  ])("the code field keeps %j as %j", (typed, kept) => {
    // Stripping comes before cutting: "12a3 4-5" cut to six characters first would leave just
    // "1234". Full-width digits fall outside 0-9 and are dropped.
    expect(codeFieldText(typed)).toBe(kept);
  });
});
