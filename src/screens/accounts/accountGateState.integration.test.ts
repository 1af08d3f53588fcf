/*
 * Drives the account gate through real starts, sign-ins, switches and expiries against the fake
 * server, reading which view it settles on. A restart is a detach followed by another startGate
 * over the same stored files. Frames are drawn by hand with frameDrawn, so work queued for after a
 * frame can be observed both before and after it runs.
 */
import { describe, expect, it, vi } from "vitest";
import { setUpAccountTestApp } from "../../../test/accountApp";
import { DEMO_USER, SECOND_USER } from "../../../test/emby";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { sessionExpiredText } from "../../server/accounts/accountManager";
import { accountsKey } from "../../server/accounts/accountStore";
import { apiPath } from "../../server/client/serverPath";
import { MediaItem } from "../../server/items/mediaItem";
import { AppSheetRoute, plainKitTheme, SheetNavigator } from "../../ui_kit/common";
import { AccountGateState, type ImageLoadingPause } from "./accountGateState";

failOnLeakedSubscriptions();

const app = setUpAccountTestApp();

/** One start of the app over the home's files, with its gate entered. */
async function startGate() {
  const { appState, services, client } = await app.startApp();
  const navigator = new SheetNavigator();
  const pauses: Array<[object, boolean]> = [];
  const setImageLoadingPaused = vi.fn<ImageLoadingPause>(
    (reason, paused) => void pauses.push([reason, paused]),
  );
  const gate = new AccountGateState({ appState, client, services, navigator, setImageLoadingPaused });
  gate.attach();
  // Attaching begins the restore without waiting for it, so the gate is returned once restoring
  // has ended and the tests read a settled view.
  await vi.waitFor(() => expect(gate.restoring).toBe(false));
  return { gate, appState, services, client, navigator, pauses };
}

const signInDemo = (gate: AccountGateState) =>
  gate.manager.signIn(app.fake.url, DEMO_USER.name, DEMO_USER.password);
const signInSecond = (gate: AccountGateState) =>
  gate.manager.signIn(app.fake.url, SECOND_USER.name, SECOND_USER.password);
const activeUser = (gate: AccountGateState) => gate.manager.activeClient?.session?.userName ?? null;

/**
 * The returned promise settles when the page is closed, which lets a test await it as proof that
 * the gate popped the page.
 */
function pushPage(navigator: SheetNavigator) {
  const theme = plainKitTheme("light");
  return navigator.push(new AppSheetRoute({ builder: () => null, theme, darkTheme: theme }));
}

describe("AccountGateState", () => {
  it("asks for the shell's code once its first view is drawn, not before and not again", async () => {
    const { appState, services, client } = await app.startApp();
    const preloadShell = vi.fn();
    const gate = new AccountGateState({
      appState,
      client,
      services,
      navigator: new SheetNavigator(),
      preloadShell,
    });
    gate.attach();
    // Attaching merely queues the preload for after the frame. The queued callback runs once, so
    // the second frame below adds no call.
    expect(preloadShell).not.toHaveBeenCalled();
    gate.frameDrawn();
    gate.frameDrawn();
    expect(preloadShell).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(gate.restoring).toBe(false));
    gate.detach();
  });

  it("with nothing saved shows the first sign-in form, then the shell, and restores it after a restart", async () => {
    const first = await startGate();
    expect(first.gate.view).toBe("firstLogin");
    await signInDemo(first.gate);
    expect([first.gate.view, activeUser(first.gate)]).toEqual(["shell", "demo"]);
    first.gate.detach();

    const restarted = await startGate();
    expect([restarted.gate.view, activeUser(restarted.gate)]).toEqual(["shell", "demo"]);
    // Compares identity: the restored account runs on the very client built at start-up.
    expect(restarted.gate.manager.activeClient).toBe(restarted.client);
  });

  // With no selected account, needsLogin is read as undefined. That equals neither false nor true,
  // so both offers stay off.
  it("with accounts saved but none selected offers neither a retry nor a new login", async () => {
    const first = await startGate();
    await signInDemo(first.gate);
    // The document as another build might leave it: the accounts kept, none selected.
    const stored = JSON.parse(first.appState.prefs.getString(accountsKey) ?? "{}");
    await first.appState.prefs.setString(accountsKey, JSON.stringify({ ...stored, selected: null }));
    first.gate.detach();
    const { gate } = await startGate();
    expect([gate.view, gate.currentAccount, gate.retryOffered, gate.reloginOffered]).toEqual([
      "picker",
      null,
      false,
      false,
    ]);
  });

  it("a selected account that needs a new login shows the expiry message and offers only the new login", async () => {
    const first = await startGate();
    await signInDemo(first.gate);
    const scope = first.gate.currentAccount!.scopeText;
    // The mark is stored before the restart, so the next start finds a selected account whose
    // needsLogin is true, and that one flag turns the retry off and the new login on.
    await first.services.accountStore.markNeedsLogin(scope);
    first.gate.detach();
    const { gate } = await startGate();
    expect([gate.view, gate.manager.message, gate.retryOffered, gate.reloginOffered]).toEqual([
      "picker",
      sessionExpiredText,
      false,
      true,
    ]);
  });

  it("a server that cannot be reached leaves the picker with the failure and a retry that restores", async () => {
    const first = await startGate();
    await signInDemo(first.gate);
    first.gate.detach();
    // Has to be set before startGate, because attaching starts the restore at once. It fails a
    // single request, so the later retry gets through.
    app.fake.setBehaviour(`/Users/${DEMO_USER.id}`, { status: 500, times: 1 });
    const { gate } = await startGate();
    expect([gate.view, gate.retryOffered, gate.manager.message]).toEqual(["picker", true, "服务器请求失败"]);
    // Not awaited yet: retryRestore sets restoring before its first await, so the restoring view
    // can be read straight after the call.
    const retry = gate.retryRestore();
    expect(gate.view).toBe("restoring");
    await retry;
    expect(gate.view).toBe("shell");
  });

  it("signing out with another usable account switches to it and shows no notice", async () => {
    const { gate } = await startGate();
    // The order matters: the account signed in last is the active one, so demo gets signed out and
    // 小明 is left to take over.
    await signInSecond(gate);
    await signInDemo(gate);
    const seen: string[] = [];
    // Switching is a passing view that is over by the time signOutCurrent resolves, so the view is
    // recorded at each notification of the manager.
    gate.manager.addListener(() => seen.push(gate.view));
    await gate.signOutCurrent();
    expect(seen).toContain("switching");
    expect([gate.view, activeUser(gate), gate.notice]).toEqual(["shell", "小明", null]);
    expect(gate.savedAccounts.map((account) => account.session.userName)).toEqual(["小明"]);
  });

  it("when the session expires every page above the gate closes after the frame and the picker shows why", async () => {
    const { gate, navigator } = await startGate();
    await signInDemo(gate);
    const pages = [pushPage(navigator), pushPage(navigator)];
    const client = gate.manager.activeClient!;
    app.fake.setBehaviour(/^\/Users\/[^/]+\/Views$/, { status: 401, times: 1 });
    // The rejected request reports the expiry, but the gate just queues the closing for after the
    // next frame. The pages are therefore still there on the next line and gone after frameDrawn.
    await expect(client.requestJson(apiPath`Users/${DEMO_USER.id}/Views`)).rejects.toThrow();
    expect(navigator.topRoute).not.toBeNull();
    gate.frameDrawn();
    expect(navigator.topRoute).toBeNull();
    // The gate pops pages without a result, so both promises resolve to undefined.
    await expect(Promise.all(pages)).resolves.toEqual([undefined, undefined]);
    await vi.waitFor(() => expect(gate.reloginOffered).toBe(true));
    expect([gate.view, gate.manager.message]).toEqual(["picker", sessionExpiredText]);
  });

  it("hands an item of another account to that account's shell only, once, after the switch", async () => {
    const { gate, navigator } = await startGate();
    await signInSecond(gate);
    await signInDemo(gate);
    const demoClient = gate.manager.activeClient;
    const second = gate.savedAccounts.find((account) => account.session.userName === "小明")!;
    const page = pushPage(navigator);
    const item = new MediaItem({ Id: "item-1", Name: "星际穿越", Type: "Movie" });
    // The item is handed over after the switch has ended and the pages are closed. If another
    // account were active by then, the gate would drop the item.
    await gate.switchAndOpenItem(second, item);
    await expect(page).resolves.toBeUndefined();
    expect(gate.pendingItemFor(gate.manager.activeClient)).toBe(item);
    // The item is matched by the session's scope text, so a client without a session or with
    // another account's session gets null.
    expect(gate.pendingItemFor(demoClient)).toBeNull();
    // Consuming the item clears it but leaves this count as it is, so the next hand-over would
    // make it 2.
    expect(gate.pendingRequestCount).toBe(1);
    gate.consumePendingItem();
    expect(gate.pendingItemFor(gate.manager.activeClient)).toBeNull();
  });

  it("pauses image loading across a change of account until the next frame, and lets go when removed", async () => {
    const { gate, pauses } = await startGate();
    await signInDemo(gate);
    await signInSecond(gate);
    const manager = gate.manager;
    expect(pauses.every(([reason]) => reason === manager)).toBe(true);
    // Each sign-in brought a new client and so one pause. No frame was drawn in between, so
    // neither queued resume has run yet.
    expect(pauses.map(([, paused]) => paused)).toEqual([true, true]);
    gate.frameDrawn();
    expect(pauses.at(-1)).toEqual([manager, false]);
    // Detaching sends a resume of its own, so loading does not stay paused when a gate is removed
    // before its next frame.
    gate.detach();
    expect(pauses.at(-1)).toEqual([manager, false]);
    expect(manager.hasListeners).toBe(false);
  });
});
