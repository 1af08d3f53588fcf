/*
 * Runs the profile editor on a signed-in account with real stores and the fake server. Edits stay
 * in the editor until save writes them to the display store, and the avatar fetch reports its
 * outcome as a message. Each test opens its own editor, whose close callback and app notifications
 * are counted.
 */
import { describe, expect, it, vi } from "vitest";
import { setUpAccountTestApp } from "../../../test/accountApp";
import { DEMO_USER } from "../../../test/emby";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { AccountManager } from "../../server/accounts/accountManager";
import { type AccountProfileEditorConfig, AccountProfileEditorState } from "./accountProfileEditorState";

failOnLeakedSubscriptions();

const app = setUpAccountTestApp();

async function openEditor(overrides: Partial<AccountProfileEditorConfig> = {}) {
  const { services, client, appState, prefs } = await app.startApp();
  const manager = new AccountManager(services, client);
  await manager.signIn(app.fake.url, DEMO_USER.name, DEMO_USER.password);
  const session = manager.activeClient!.session!;
  const close = vi.fn();
  const appNotices = vi.fn();
  // Added after the sign-in, so the count leaves out whatever the sign-in itself announced.
  appState.addListener(appNotices);
  const editor = new AccountProfileEditorState({ services, session, appClient: client, close, ...overrides });
  editor.attach();
  return { editor, services, session, close, appNotices, prefs };
}

describe("AccountProfileEditorState", () => {
  it("opens with no remark and the account's own colour, and restoring the default brings exactly that back", async () => {
    const { editor, services, session } = await openEditor();
    const fallback = services.accountDisplayStore.defaultFor(session);
    expect([editor.remark, editor.colorIndex]).toEqual(["", fallback.colorIndex]);
    editor.editRemark("家用影院");
    // Picks a colour sure to differ from the default and still within 0 to 5: a default of 5 wraps
    // round to 0.
    editor.chooseColour((fallback.colorIndex + 1) % 6);
    editor.restoreDefault();
    expect([editor.remark, editor.colorIndex]).toEqual(["", fallback.colorIndex]);
  });

  it("takes at most 20 characters and previews the remark trimmed", async () => {
    const { editor } = await openEditor();
    // Twice ten characters and one more make 21, so the last one is cut off.
    editor.editRemark("一二三四五六七八九十一二三四五六七八九十多");
    expect([...editor.remark].length).toBe(20);
    editor.editRemark("   ");
    // Only the preview is trimmed; the field keeps the three spaces, so typing is not disturbed.
    expect(editor.previewDisplay.remark).toBe("");
  });

  it("saves remark and colour, lets the app redraw and closes; a reopened editor starts from them", async () => {
    const { editor, services, session, close, appNotices } = await openEditor();
    editor.editRemark("  原盘账号 ");
    editor.chooseColour(4);
    await editor.save();
    expect([close.mock.calls.length, appNotices.mock.calls.length, editor.saving]).toEqual([1, 1, false]);
    expect(services.accountDisplayStore.displayFor(session)).toMatchObject({
      remark: "原盘账号",
      colorIndex: 4,
    });
    // A second editor with the same config has no edits of its own, so its values are read from
    // the store.
    const again = new AccountProfileEditorState({ ...editor.widgetConfig });
    expect([again.remark, again.colorIndex]).toEqual(["原盘账号", 4]);
  });

  it("keeps the page open with the store's message when the store refuses the display", async () => {
    const { editor, close } = await openEditor();
    editor.editRemark("客厅");
    // The six colours run from 0 to 5. The editor takes any index, and the refusal comes when
    // saving.
    editor.chooseColour(6);
    await editor.save();
    // Saving is off again and the typed remark is kept, so the user can correct the input and save
    // once more.
    expect([editor.errorText, editor.saving, editor.remark, close.mock.calls.length]).toEqual([
      "账号备注或头像颜色无效",
      false,
      "客厅",
      0,
    ]);
  });

  // Both fetches succeed. The message depends on whether an avatar is cached afterwards, so having
  // none on the server is not reported as a failure.
  it.each([
    ["an avatar on the server", "a1b2c3d4", "已同步 Emby 头像", true],
    ["no avatar on the server", null, "Emby 未设置头像，使用本机头像", false],
  ])("fetching the avatar with %s says so", async (_case, tag, message, hasAvatar) => {
    if (tag !== null) app.fake.library.userImageTags.set(DEMO_USER.id, tag);
    const { editor, services, session } = await openEditor();
    await editor.syncServerAvatar();
    expect([editor.syncMessage, editor.syncing]).toEqual([message, false]);
    expect(services.avatarStore.cachedAvatar(session) !== null).toBe(hasAvatar);
  });

  it("a session the server no longer takes shows the request core's text and keeps the stored avatar", async () => {
    app.fake.library.userImageTags.set(DEMO_USER.id, "a1b2c3d4");
    const { editor, services, session } = await openEditor();
    await editor.syncServerAvatar();
    // Set after the first fetch has stored an avatar, so the 401 meets the second one and there is
    // something to keep.
    app.fake.setBehaviour(`/Users/${DEMO_USER.id}`, { status: 401, times: 1 });
    await editor.syncServerAvatar();
    expect(editor.syncMessage).toBe("登录已过期，请重新登录");
    expect(services.avatarStore.cachedAvatar(session)).not.toBeNull();
  });

  it("offers no avatar fetch without the app-wide client", async () => {
    const { editor } = await openEditor({ appClient: null });
    expect(editor.canSyncAvatar).toBe(false);
    // The method checks for the client itself and returns before setting any state, so the message
    // stays null.
    await editor.syncServerAvatar();
    expect(editor.syncMessage).toBeNull();
  });
});
