/*
 * Drives the account switcher's state object against a real AccountManager and account store, with
 * a fake Emby server behind them and mocks for the sheet's three callbacks. Each test opens its
 * own switcher with two saved accounts, calls the methods a tap would call, then reads the result
 * from the switcher, the store and the mocks. Failures and delays are set on the fake server per
 * path and count, so they must be in place before the call that meets them.
 */
import { describe, expect, it, vi } from "vitest";
import { setUpAccountTestApp } from "../../../test/accountApp";
import { DEMO_USER, SECOND_USER } from "../../../test/emby";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { AccountManager } from "../../server/accounts/accountManager";
import type { SavedAccount } from "../../server/accounts/accountStore";
import { type AccountSwitcherConfig, AccountSwitcherState } from "./accountSwitcherState";

failOnLeakedSubscriptions();

const app = setUpAccountTestApp();

/** The manager signed in to both fake users (小明 first, demo current) and a switcher sheet over it. */
async function openSwitcher(overrides: Partial<AccountSwitcherConfig> = {}) {
  const { services, client } = await app.startApp();
  const manager = new AccountManager(services, client);
  // Sign-in order matters here: it gives the saved order 小明, demo that the list assertions expect,
  // and the last sign-in makes demo current.
  await manager.signIn(app.fake.url, SECOND_USER.name, SECOND_USER.password);
  await manager.signIn(app.fake.url, DEMO_USER.name, DEMO_USER.password);
  const store = services.accountStore;
  const close = vi.fn();
  // By default the login page closes without a sign-in, which stands for a user who gives up;
  // tests that need a sign-in replace one call with mockImplementationOnce.
  const openLogin = vi.fn(async (_account: SavedAccount | null) => {});
  const confirmRemoval = vi.fn(async (_account: SavedAccount) => true);
  const switcher = new AccountSwitcherState({
    manager,
    accountStore: store,
    reorderingOffered: true,
    redrawOn: [manager],
    openLogin,
    confirmRemoval,
    close,
    ...overrides,
  });
  // Attached before use because the switcher closes the sheet and writes its outcomes only while
  // it is mounted.
  switcher.attach();
  // Looks the account up in the store at call time, so a test that changes a record must call it
  // again to get the new one.
  const account = (name: string) => store.accounts.find((saved) => saved.session.userName === name)!;
  // Reads the switcher rather than the store, so during reordering it gives the pending order.
  const names = () => switcher.accounts.map((saved) => saved.session.userName);
  return { switcher, manager, store, close, openLogin, confirmRemoval, account, names };
}

describe("AccountSwitcherState", () => {
  it("marks the signed-in account as current and offers the order button only when reordering is offered", async () => {
    const { switcher, account, store, manager } = await openSwitcher();
    expect([switcher.isCurrent(account("demo")), switcher.isCurrent(account("小明"))]).toEqual([true, false]);
    expect(switcher.showsOrderButton).toBe(true);
    // Needs no attach: showsOrderButton is computed from the config and the store alone.
    const fromPicker = new AccountSwitcherState({ ...switcher.widgetConfig, reorderingOffered: false });
    expect(fromPicker.showsOrderButton).toBe(false);
    // One account is left, below the two that the order button needs, although reordering is still
    // offered.
    await manager.removeAccount(account("小明"));
    expect([store.accounts.length, switcher.showsOrderButton]).toEqual([1, false]);
  });

  it("switches to a tapped account and closes; a failed switch names the account and keeps the sheet", async () => {
    const { switcher, manager, close, account } = await openSwitcher();
    // Fails one request, so the first switch is rejected and the same tap succeeds the second
    // time.
    app.fake.setBehaviour(`/Users/${SECOND_USER.id}`, { status: 500, times: 1 });
    await switcher.selectAccount(account("小明"));
    expect([switcher.errorText, switcher.actingScope, close.mock.calls.length]).toEqual([
      "小明：服务器请求失败",
      null,
      0,
    ]);
    // The retry also shows that the old error is cleared when a switch starts.
    await switcher.selectAccount(account("小明"));
    expect([manager.activeClient?.session?.userName, switcher.errorText, close.mock.calls.length]).toEqual([
      "小明",
      null,
      1,
    ]);
  });

  it("opens the login page for an expired account instead of switching, and closes once it is signed in", async () => {
    const { switcher, manager, store, close, openLogin, account } = await openSwitcher();
    await store.markNeedsLogin(account("小明").scopeText);
    // Fetched after the mark, since selectAccount decides by the needsLogin of the object it is
    // handed.
    const expired = account("小明");
    await switcher.selectAccount(expired);
    expect(openLogin).toHaveBeenCalledWith(expired);
    // The login page has closed but demo is still current, so the check on the tapped account
    // fails and the sheet stays.
    expect([manager.activeClient?.session?.userName, close.mock.calls.length]).toEqual(["demo", 0]);
    openLogin.mockImplementationOnce(async (saved) => {
      await manager.signIn(app.fake.url, SECOND_USER.name, SECOND_USER.password, { reloginAccount: saved });
    });
    await switcher.selectAccount(expired);
    expect([manager.activeClient?.session?.userName, close.mock.calls.length]).toEqual(["小明", 1]);
  });

  it("removes an account only after a yes; removing the current one leaves nobody signed in", async () => {
    const { switcher, manager, confirmRemoval, account, names } = await openSwitcher();
    // Answers no once; the next removal falls back to the default yes.
    confirmRemoval.mockResolvedValueOnce(false);
    await switcher.removeAccount(account("小明"));
    expect(names()).toEqual(["小明", "demo"]);
    await switcher.removeAccount(account("demo"));
    expect([names(), manager.isSignedIn, switcher.errorText, switcher.actingScope]).toEqual([
      ["小明"],
      false,
      null,
      null,
    ]);
  });

  it("shows the manager's message when the server sign-out of a removed account fails", async () => {
    const { switcher, account, names } = await openSwitcher();
    // The local removal stands even though the server refuses the sign-out, so the row is gone and
    // a message is shown as well.
    app.fake.setBehaviour("/Sessions/Logout", { status: 500, times: 1 });
    await switcher.removeAccount(account("小明"));
    expect(names()).toEqual(["demo"]);
    expect(switcher.errorText).toBe("已从本机移除，服务器注销未完成：服务器请求失败");
  });

  it("stays open when adding is given up, and closes once a new account is signed in", async () => {
    const { switcher, manager, close, openLogin } = await openSwitcher();
    // No sign-in happened, so the active client is the same object as before and the sheet stays.
    await switcher.addAccount();
    expect(close).not.toHaveBeenCalled();
    // 小明 is already saved, yet this counts as a sign-in: addAccount compares the active client
    // before and after, not the number of accounts.
    openLogin.mockImplementationOnce(() =>
      manager.signIn(app.fake.url, SECOND_USER.name, SECOND_USER.password),
    );
    await switcher.addAccount();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("reorders by moving entries and saving, keeping the selection", async () => {
    const { switcher, store, names } = await openSwitcher();
    const selected = store.selectedScope;
    await switcher.toggleOrder();
    expect(switcher.reordering).toBe(true);
    // Takes demo out of position 1 and puts it in at 0, turning 小明, demo into demo, 小明; the store
    // is untouched until the save.
    switcher.moveEntry(1, 0);
    expect(names()).toEqual(["demo", "小明"]);
    // With a pending order present, the same toggle saves instead of starting.
    await switcher.toggleOrder();
    expect([switcher.reordering, store.accounts.map((saved) => saved.session.userName)]).toEqual([
      false,
      ["demo", "小明"],
    ]);
    expect(store.selectedScope).toBe(selected);
  });

  it("keeps reordering with the store's message when the accounts changed meanwhile", async () => {
    const { switcher, manager, account, names } = await openSwitcher();
    await switcher.toggleOrder();
    // Goes straight to the manager, so the store drops to one account while the pending copy still
    // holds two.
    await manager.removeAccount(account("小明"));
    // The save is rejected for the stale list, and the pending order is kept rather than thrown
    // away.
    await switcher.saveOrder();
    expect([switcher.reordering, switcher.errorText, names()]).toEqual([
      true,
      "账号列表已变化，请重新排序",
      ["小明", "demo"],
    ]);
  });

  it("does nothing with a tap while an account operation runs", async () => {
    const { switcher, manager, account, close } = await openSwitcher();
    // The delay keeps the first switch running long enough for the second tap to arrive during it.
    app.fake.setBehaviour(`/Users/${SECOND_USER.id}`, { delayMs: 200, times: 1 });
    // Not awaited: the busy flag and the acting scope are expected to be set before the call first
    // yields.
    const running = switcher.selectAccount(account("小明"));
    expect([manager.isBusy, switcher.isActingOn(account("小明"))]).toEqual([true, true]);
    // Returns at once because the manager is busy, so the single close comes from the first
    // switch.
    await switcher.selectAccount(account("demo"));
    await running;
    expect(close).toHaveBeenCalledTimes(1);
  });
});
