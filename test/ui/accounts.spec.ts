/*
 * Drives the account screens in a real browser against a host process started for each test and
 * one fake Emby server shared by them all. Each test runs inside withApp, which makes a home
 * folder, starts the app over it, runs the steps and fails if the page threw an uncaught error.
 * Most flows run once per window form, while the keyboard, form and drag fill tests use the
 * phone's window alone. Server behaviours and avatar tags are shared state, so they are cleared
 * after each test. Helpers at the end prepare protected homes, read the logs and follow the
 * keyboard focus.
 */
import { pbkdf2Sync, randomBytes } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openAppHome } from "../../host/facilities/appHome";
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { PreferencesFile, preferencesPath } from "../../host/facilities/preferencesFile";
import { serverAddressProtectionKey } from "../../src/server/protection/serverAddressGuard";
import { DEMO_USER, type FakeEmby, SECOND_USER, startFakeEmby } from "../emby";
import { SERVER_NAME } from "../emby/library";
import { type HostProcess, startHostProcess } from "../hostProcess";
import { repositoryRoot } from "../repositoryRoot";
import { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";

// The account screens in the real app: the host serving the built page, signing in to the fake Emby server.
const screenshotDir = path.join(repositoryRoot, "test-results", "accounts");
/**
 * Tests outside the loop take forms[0], so the phone has to stay first. The literal types let a
 * test compare form with "phone".
 */
const forms = [
  { form: "phone", viewport: appWindows.phone.viewport },
  { form: "tablet", viewport: appWindows.tablet.viewport },
] as const;

const homes = setUpHostSpec("tavrel-ui-accounts-");
let fake: FakeEmby;

test.beforeAll(async () => {
  fake = await startFakeEmby();
});

test.afterAll(async () => {
  // The server is undefined if its start failed, and the optional call keeps that first error from
  // being followed by a second one here.
  await fake?.close();
});

test.afterEach(() => {
  // A scripted 401 or an avatar tag left by one test would otherwise change the sign-in or the
  // avatar of the next.
  fake.clearBehaviours();
  fake.library.userImageTags.clear();
});

/** The fake server as a user types it: host and port. */
const typedAddress = () => fake.url.replace(/^http:\/\//, "");

/** One run of the app over a home folder; `restart` ends it and starts it again over the same home. */
class AppRun {
  private host: HostProcess | null = null;
  private context: BrowserContext | null = null;
  /**
   * Set by start, and replaced by a new page at each restart. A test that restarts has to use the
   * page that restart returns, or read run.page again, as the old one is closed.
   */
  page!: Page;
  /**
   * Gathered across restarts, so an error thrown before a restart still fails the test at its end.
   */
  readonly pageErrors: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly viewport: { width: number; height: number },
    readonly home: string,
  ) {}

  /**
   * The host comes first because its page address is only known once it runs. The error listener
   * is added before goto, so errors thrown while the page loads are caught too.
   */
  async start(): Promise<Page> {
    this.host = await startHostProcess(this.home);
    this.context = await this.browser.newContext({ viewport: this.viewport });
    this.page = await this.context.newPage();
    this.page.on("pageerror", (error) => this.pageErrors.push(error.message));
    await this.page.goto(this.host.pageAddress);
    return this.page;
  }

  /**
   * Closes the browser side before the host and expects the host to exit with code 0. Both fields
   * are cleared on the way, so a second call finds nothing left to stop.
   */
  async stop(): Promise<void> {
    await this.context?.close();
    this.context = null;
    if (this.host) await expect(this.host.stop()).resolves.toBe(0);
    this.host = null;
  }

  async restart(): Promise<Page> {
    // The new browser context starts with empty storage, so whatever survives a restart has to
    // come from the home folder.
    await this.stop();
    return this.start();
  }
}

/**
 * Gives the body a running app over a home of its own. The optional prepareHome runs before the
 * host starts, which lets it write settings that the app then finds at its first start.
 */
async function withApp(
  browser: Browser,
  viewport: { width: number; height: number },
  body: (run: AppRun) => Promise<void>,
  prepareHome?: (home: string) => Promise<void>,
) {
  const run = new AppRun(browser, viewport, homes.newHomePath());
  await prepareHome?.(run.home);
  try {
    await run.start();
    await body(run);
    // Checked only after the body has passed, so a failed step is reported as itself and not as a
    // page error.
    expect(run.pageErrors).toEqual([]);
  } finally {
    // Runs after a failure as well, so no host or browser context outlives its test. If start
    // failed halfway, stop closes only what had been opened.
    await run.stop();
  }
}

async function shot(page: Page, form: string, name: string) {
  // Sheets and pages settle within their 300 ms transitions.
  await page.waitForTimeout(350);
  // The form is part of the file name, so the phone's and the tablet's pictures of one step don't
  // overwrite each other.
  await page.screenshot({ path: path.join(screenshotDir, `${form}-${name}.png`) });
}

/** Fills the login form on screen (adding mode) and submits it. */
async function signInWithForm(page: Page, user: string, password: string, remark = "") {
  // Without a remark the name field is left untouched, and the account is then shown under its
  // user name.
  if (remark !== "") await page.getByTestId("server-name").fill(remark);
  // The typed address brings its own port, so the separate port field is left as it is. Fill
  // replaces what the field held, such as an address typed earlier in the test.
  await page.getByTestId("account-server").fill(typedAddress());
  await page.getByTestId("account-username").fill(user);
  await page.getByTestId("account-password").fill(password);
  await page.getByTestId("account-login-submit").click();
}

const signedInName = (page: Page) => page.getByTestId("signed-in-name");
/**
 * The text matches any part of a row, so an account can be found by its remark as well as by its
 * user name.
 */
const accountRow = (page: Page, userName: string) =>
  page.getByTestId("account-picker").locator('[data-testid^="choose-account-"]', { hasText: userName });

/** The signed-in account's page is the shell's account tab; each new shell starts on its home tab. */
async function showAccountTab(page: Page) {
  await page.getByTestId("navigation-tab-3").click();
}

async function openSwitcher(page: Page) {
  await showAccountTab(page);
  await page.getByTestId("open-account-switcher").click();
  // Waiting for the picker lets callers use its rows at once.
  await expect(page.getByTestId("account-picker")).toBeVisible();
}

for (const { form, viewport } of forms) {
  test.describe(`on a ${form}`, () => {
    test("a new user adds a server, signs in, and is restored after a restart", async ({ browser }) => {
      await withApp(browser, viewport, async (run) => {
        let page = run.page;
        await expect(page.getByRole("heading", { name: "添加 Emby" })).toBeVisible();
        // With no account there is nothing to go back to; the same page opened from the switcher
        // does have a back button.
        await expect(page.getByTestId("page-back")).toHaveCount(0);
        await expect(page.getByTestId("server-port")).toHaveValue("8096");
        await expect(page.getByTestId("server-protocol")).toContainText("HTTP");
        await shot(page, form, "first-login");
        await page.getByTestId("account-server").fill("media.example.com");
        await expect(page.getByTestId("login-plain-http-warning")).toContainText("密码将以明文传输");
        await page.getByTestId("server-protocol").click();
        await page.getByTestId("server-protocol-https").click();
        // The port follows the protocol while it holds the default: 8096 for HTTP becomes 8920 for
        // HTTPS, and the warning about the plain-text password goes away.
        await expect(page.getByTestId("server-port")).toHaveValue("8920");
        await expect(page.getByTestId("login-plain-http-warning")).toHaveCount(0);
        // Back to HTTP, as the fake server is signed in to over plain HTTP.
        await page.getByTestId("server-protocol").click();
        await page.getByTestId("server-protocol-http").click();
        await shot(page, form, "plain-http-warning");

        await signInWithForm(page, DEMO_USER.name, DEMO_USER.password);
        await expect(signedInName(page)).toHaveText("demo");
        await expect(page.getByTestId("signed-in-server")).toHaveText(SERVER_NAME);
        // The user typed host and port only; the "/emby" path is added by the app.
        await expect(page.getByTestId("signed-in-address")).toHaveText(`${fake.url}/emby`);
        await shot(page, form, "signed-in");

        await openSwitcher(page);
        await expect(accountRow(page, "demo")).toContainText("当前使用");
        // One account leaves nothing to sort, so the order button is missing until a second one
        // exists.
        await expect(page.getByTestId("account-order")).toHaveCount(0);
        await shot(page, form, "switcher-one-account");

        // The old page is closed by the restart, so the variable has to take the new one.
        page = await run.restart();
        await expect(signedInName(page)).toHaveText("demo");
      });
    });

    test("adds a second account, switches between them, reorders and removes one", async ({ browser }) => {
      await withApp(browser, viewport, async ({ page }) => {
        await signInWithForm(page, DEMO_USER.name, DEMO_USER.password);
        await expect(signedInName(page)).toHaveText("demo");

        await openSwitcher(page);
        await page.getByTestId("add-account").click();
        await expect(page.getByRole("heading", { name: "添加 Emby" })).toBeVisible();
        await expect(page.getByTestId("page-back")).toBeVisible();
        await shot(page, form, "add-account-page");
        await signInWithForm(page, SECOND_USER.name, SECOND_USER.password, "客厅");
        await expect(page.getByTestId("account-picker")).toHaveCount(0);
        // The added account becomes the current one, and its remark is shown in place of its user
        // name.
        await expect(signedInName(page)).toHaveText("客厅");

        await openSwitcher(page);
        await expect(accountRow(page, "客厅")).toContainText("账号：小明");
        await expect(page.getByTestId("account-order")).toHaveText("排序");
        await shot(page, form, "switcher-two-accounts");
        // Choosing a row both switches the account and closes the switcher.
        await accountRow(page, "demo").click();
        await expect(page.getByTestId("account-picker")).toHaveCount(0);
        await expect(signedInName(page)).toHaveText("demo");

        await openSwitcher(page);
        await page.getByTestId("account-order").click();
        await expect(page.getByTestId("account-order")).toHaveText("完成");
        const handles = page.getByTestId("account-order-list").locator('[data-testid^="account-drag-"]');
        await expect(handles).toHaveCount(2);
        await shot(page, form, "switcher-reordering");
        // Both boxes are measured before the mouse goes down, since rows may move during the drag.
        const first = await handles.nth(0).boundingBox();
        const second = await handles.nth(1).boundingBox();
        await page.mouse.move(second!.x + second!.width / 2, second!.y + second!.height / 2);
        await page.mouse.down();
        // Ends 4 px above the first handle's top edge, so the second row is dropped before the
        // first. The six steps send moves in between, as a real drag would, instead of one jump.
        await page.mouse.move(first!.x + first!.width / 2, first!.y - 4, { steps: 6 });
        await page.mouse.up();
        // The same button ends the sorting, and the plain account list is read only after that.
        await page.getByTestId("account-order").click();
        await expect(page.getByTestId("account-order")).toHaveText("排序");
        const names = page
          .getByTestId("account-list")
          .locator('[data-testid^="choose-account-"] > span > span:first-child');
        // Signing in put demo first, so this order can only come from the drag.
        await expect(names).toHaveText(["客厅", "demo"]);

        await page
          .locator("[data-scope]", { hasText: "客厅" })
          .locator('[data-testid^="account-manage-"]')
          .click();
        // The account removed is not the current one: demo was chosen before the sorting.
        await page.getByTestId("account-manage-remove").click();
        await expect(page.getByTestId("remove-account-dialog")).toContainText("从本机移除账号？");
        await expect(page.getByTestId("remove-account-dialog")).toContainText(`${fake.url}/emby`);
        await shot(page, form, "remove-account-dialog");
        await page.getByTestId("dialog-confirm").click();
        await expect(accountRow(page, "客厅")).toHaveCount(0);
        // One account is left, so the order button is gone again.
        await expect(page.getByTestId("account-order")).toHaveCount(0);
        await shot(page, form, "switcher-after-removal");
      });
    });

    test("edits an account's remark and colour, and signs out to the other account", async ({ browser }) => {
      await withApp(browser, viewport, async ({ page }) => {
        // The second user signs in first, so that demo is the current account and there is another
        // one to fall back to at sign-out.
        await signInWithForm(page, SECOND_USER.name, SECOND_USER.password);
        await openSwitcher(page);
        await page.getByTestId("add-account").click();
        await signInWithForm(page, DEMO_USER.name, DEMO_USER.password);
        await expect(signedInName(page)).toHaveText("demo");

        await openSwitcher(page);
        await page
          .locator("[data-scope]", { hasText: "demo" })
          .locator('[data-testid^="account-manage-"]')
          .click();
        await page.getByTestId("account-manage-edit").click();
        await expect(page.getByRole("heading", { name: "账号备注与头像" })).toBeVisible();
        await expect(page.getByTestId("account-profile-editor")).toContainText("登录用户名仍为 demo。");
        // The tag has to be on the server before the sync is clicked, or there would be no avatar
        // for it to find.
        fake.library.userImageTags.set(DEMO_USER.id, "a1b2c3d4");
        await page.getByTestId("sync-emby-avatar").click();
        await expect(page.getByTestId("sync-message")).toHaveText("已同步 Emby 头像");
        await expect(
          page.getByTestId("account-profile-editor").locator('[data-testid^="emby-avatar-"] img'),
        ).toBeVisible();
        await page.getByTestId("account-alias").fill("原盘账号");
        await page.getByTestId("account-color-3").click();
        await expect(page.getByTestId("account-color-3")).toHaveAttribute("aria-checked", "true");
        await shot(page, form, "profile-editor");
        await page.getByTestId("account-profile-save").click();
        await expect(page.getByTestId("account-profile-editor")).toHaveCount(0);
        // The remark takes the row's title, while the login name stays visible below it.
        await expect(accountRow(page, "原盘账号")).toContainText("账号：demo");
        await page.getByTestId("account-picker-close").click();
        await expect(signedInName(page)).toHaveText("原盘账号");

        await showAccountTab(page);
        await page.getByTestId("logout-current-account").click();
        await expect(page.getByTestId("sign-out-dialog")).toContainText("退出当前账号？");
        await expect(page.getByTestId("sign-out-dialog")).toContainText(`${fake.url}/emby`);
        await shot(page, form, "sign-out-dialog");
        await page.getByTestId("dialog-confirm").click();
        // Signing out moves on to the remaining account instead of the login page.
        await expect(signedInName(page)).toHaveText("小明");
        await showAccountTab(page);
        await page.getByTestId("logout-current-account").click();
        await page.getByTestId("dialog-confirm").click();
        // With the last account signed out, the app is back at the first login, again without a
        // way back.
        await expect(page.getByRole("heading", { name: "添加 Emby" })).toBeVisible();
        await expect(page.getByTestId("page-back")).toHaveCount(0);
      });
    });

    test("the account button over the home opens the switcher; the account tab has none", async ({
      browser,
    }) => {
      await withApp(browser, viewport, async ({ page }) => {
        await signInWithForm(page, DEMO_USER.name, DEMO_USER.password, "书房");
        const home = page.getByTestId("home-page");
        // The phone's header holds it in a glass capsule, the tablet's title bar at its end.
        const button = home.getByTestId(form === "phone" ? "home-account-capsule" : "quick-account-switch");
        await expect(button).toBeVisible();
        // The label names the remark, the user name and the full address, so accounts with the
        // same name on different servers can be told apart by a screen reader.
        await expect(home.getByTestId("quick-account-switch")).toHaveAttribute(
          "aria-label",
          `切换账号，当前 书房，demo，${fake.url}/emby`,
        );
        await shot(page, form, "home-account-button");
        await home.getByTestId("quick-account-switch").click();
        await expect(accountRow(page, "书房")).toContainText("当前使用");
        // The account screens show the full base address, "/emby" included.
        await expect(accountRow(page, "书房").getByTestId("account-address")).toHaveText(`${fake.url}/emby`);
        await page.getByTestId("account-picker-close").click();
        await showAccountTab(page);
        await expect(signedInName(page)).toHaveText("书房");
        await expect(page.getByTestId("account-page").getByTestId("quick-account-switch")).toHaveCount(0);
      });
    });

    test("a wrong password shows the server's refusal and keeps what was typed", async ({ browser }) => {
      await withApp(browser, viewport, async ({ page }) => {
        await signInWithForm(page, DEMO_USER.name, "not-the-password");
        await expect(page.getByTestId("login-error")).toHaveText("用户名或密码错误，请检查后重试");
        // The password has to survive the refusal, so that a typing mistake can be corrected
        // without starting over.
        await expect(page.getByTestId("account-password")).toHaveValue("not-the-password");
        await expect(page.getByTestId("account-login-submit")).toHaveText("连接并登录");
        await shot(page, form, "wrong-password");
      });
    });

    test("an account whose login the server refuses asks for a new login", async ({ browser }) => {
      await withApp(browser, viewport, async (run) => {
        await signInWithForm(run.page, DEMO_USER.name, DEMO_USER.password);
        await expect(signedInName(run.page)).toHaveText("demo");
        // Set before the restart, so that the stored login is refused when the app starts. The
        // single use is spent there, and the new login below gets the server's normal answers.
        fake.setBehaviour(`/Users/${DEMO_USER.id}`, { status: 401, times: 1 });
        const page = await run.restart();
        await expect(page.getByTestId("gate-message")).toHaveText("登录已过期，请重新登录");
        await expect(page.getByTestId("gate-last-used")).toHaveText(`上次使用：demo\n${fake.url}/emby`);
        await expect(page.getByTestId("gate-relogin")).toContainText("重新登录");
        // Trying again with the same refused login would not help, so only a new login is offered.
        await expect(page.getByTestId("gate-retry")).toHaveCount(0);
        await shot(page, form, "picker-needs-login");

        await page.getByTestId("gate-relogin").click();
        await expect(page.getByRole("heading", { name: "重新登录" })).toBeVisible();
        // The stored address is split up again: the field holds the host alone, without port or
        // path.
        await expect(page.getByTestId("account-server")).toHaveValue("127.0.0.1");
        // The user name is fixed, because the new login has to renew this account and not add
        // another.
        await expect(page.getByTestId("account-username")).toHaveAttribute("readonly", "");
        await shot(page, form, "relogin-form");
        await page.getByTestId("account-password").fill(DEMO_USER.password);
        await page.getByTestId("account-password").press("Enter");
        await expect(signedInName(page)).toHaveText("demo");
      });
    });

    test("protection hides every address on screen and in the log, and the code reveals one", async ({
      browser,
    }) => {
      const code = "246810";
      await withApp(
        browser,
        viewport,
        async (run) => {
          const { page } = run;
          // Tells whether the server's address can be found anywhere in the page. It reads
          // run.page and not the page taken above, so it still works after the restart.
          const addressShown = async () => {
            // Text content leaves out what inputs hold and what titles and labels say, so these
            // are gathered separately. Hidden elements count too, as textContent includes them.
            const text = await run.page.evaluate(() =>
              [
                document.body.textContent ?? "",
                ...[...document.querySelectorAll("input")].map((input) => input.value),
                ...[...document.querySelectorAll("[title],[aria-label]")].map(
                  (element) => `${element.getAttribute("title")} ${element.getAttribute("aria-label")}`,
                ),
              ].join("\n"),
            );
            // The port alone counts as shown, since it would give away part of the address.
            return text.includes("127.0.0.1") || text.includes(new URL(fake.url).port);
          };
          await signInWithForm(page, DEMO_USER.name, DEMO_USER.password);
          await expect(page.getByTestId("signed-in-address")).toHaveText("服务器地址已隐藏");
          expect(await addressShown()).toBe(false);

          await openSwitcher(page);
          await expect(page.getByTestId("account-address")).toHaveText("服务器地址已隐藏");
          expect(await addressShown()).toBe(false);
          await page.locator('[data-testid^="reveal-address-"]').click();
          // A wrong code comes first, to show that it is refused and that the dialog stays open
          // for another attempt.
          await page.getByTestId("protection-code").fill("111111");
          await page.getByTestId("protection-confirm").click();
          await expect(page.getByTestId("protection-error")).toHaveText("密码不正确或设置保存失败");
          await page.getByTestId("protection-code").fill(code);
          await page.getByTestId("protection-confirm").click();
          await expect(page.getByTestId("revealed-address")).toHaveText(`${fake.url}/emby`);
          await shot(page, form, "address-revealed");
          await page.getByTestId("protection-close").click();
          await expect(page.getByTestId("server-address-unlock")).toHaveCount(0);
          // The address was revealed for that dialog only; closing it leaves nothing of it in the
          // page.
          expect(await addressShown()).toBe(false);
          await shot(page, form, "switcher-protected");

          // The refused login is the way to the form that would normally be filled with the stored
          // address.
          fake.setBehaviour(`/Users/${DEMO_USER.id}`, { status: 401, times: 1 });
          const restarted = await run.restart();
          await restarted.getByTestId("gate-relogin").click();
          await expect(restarted.getByTestId("account-server")).toHaveValue("服务器地址已隐藏");
          expect(await addressShown()).toBe(false);
          await shot(restarted, form, "relogin-protected");

          const logText = await readLogFiles(run.home);
          // This line proves that the logs were found and hold the sign-in; with empty text the
          // two checks below would pass without showing anything.
          expect(logText).toContain("登录：POST");
          expect(logText).not.toContain("127.0.0.1");
          expect(logText).not.toContain(fake.url);
        },
        (home) => storeProtection(home, code),
      );
    });
  });
}

/** Turns protection on before the app starts, as the settings page would have. */
async function storeProtection(home: string, code: string) {
  const { folders } = await openAppHome(home);
  const preferences = new PreferencesFile(new NodeFileSystem(folders), preferencesPath(folders));
  // Each home gets a random salt of its own, so the same code gives a different digest every time.
  const salt = randomBytes(16);
  // The rounds, key length and hash have to equal those the app uses to check a code, or the right
  // code would be refused. The 32 bytes become 64 hex digits.
  const digest = pbkdf2Sync(code, salt, 120_000, 32, "sha256").toString("hex");
  await preferences.load();
  // Salt in base64, a dot, then the digest in hex. Neither encoding contains a dot, so the two
  // parts can be split without doubt.
  await preferences.set(serverAddressProtectionKey, {
    type: "string",
    value: `${salt.toString("base64")}.${digest}`,
  });
  // Awaited because the host, a process of its own, reads the home right after this returns.
  await preferences.flush();
}

/** Every log line the app wrote: the log file and its daily volumes. */
async function readLogFiles(home: string): Promise<string> {
  const support = path.join(home, "support");
  // The names are relative to the support folder and include those in subfolders. The second
  // condition also lets through folders whose path begins with "logs".
  const files = (await readdir(support, { recursive: true })).filter(
    (name) => name.endsWith(".jsonl") || name.startsWith("logs"),
  );
  // A name that can't be read as a file, such as a folder, counts as empty text instead of failing
  // the whole read.
  const texts = await Promise.all(
    files.map((name) => readFile(path.join(support, name), "utf8").catch(() => "")),
  );
  return texts.join("\n");
}

/** Whether keyboard focus is inside the top open layer of the page (an open sheet, dialog or pushed page). */
function focusInTopLayer(page: Page) {
  return page.evaluate(() => {
    // The last sheet in document order that is neither inert nor hidden from assistive technology
    // is taken as the top one.
    const top = [
      ...document.querySelectorAll('[data-testid="app-sheet"]:not([inert], [aria-hidden="true"])'),
    ].at(-1);
    const focus = document.activeElement;
    // Focus on the sheet element itself doesn't count; it has to be on something within it. With
    // no open sheet the answer is false.
    return top !== undefined && focus !== null && focus !== top && top.contains(focus);
  });
}

/** Presses `key` `times` times; focus must stay in the top layer and visit more than one place there. */
async function walkFocus(page: Page, key: "Tab" | "Shift+Tab", times: number) {
  const visited = new Set<string>();
  for (let step = 0; step < times; step++) {
    await page.keyboard.press(key);
    // Checked after every press, so the message names the exact step at which focus left the
    // layer.
    expect(await focusInTopLayer(page), `${key} step ${step + 1}`).toBe(true);
    // The first 120 characters of the element's markup serve as its identity. Elements that begin
    // alike count as one place, which can only make the count too low.
    visited.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? ""));
  }
  // Focus stuck on a single control would pass every check in the loop, so at least two places are
  // required.
  expect(visited.size).toBeGreaterThan(1);
}

/**
 * The focused element may lie inside the one with the test id, so the nearest ancestor that has
 * one is taken.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"));

test.describe("keyboard and the browser", () => {
  const { viewport } = forms[0];

  test("every modal layer keeps the keyboard inside and gives focus back when it closes", async ({
    browser,
  }) => {
    await withApp(browser, viewport, async ({ page }) => {
      await signInWithForm(page, DEMO_USER.name, DEMO_USER.password);
      await expect(signedInName(page)).toHaveText("demo");
      await showAccountTab(page);
      // Opened from the keyboard, so that this button holds the focus and is the place it has to
      // return to at the end.
      await page.getByTestId("open-account-switcher").focus();
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("account-picker")).toBeVisible();
      await walkFocus(page, "Tab", 12);
      await walkFocus(page, "Shift+Tab", 12);

      // The login page pushed over the switcher, over the signed-in page.
      await page.getByTestId("add-account").focus();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: "添加 Emby" })).toBeVisible();
      await walkFocus(page, "Tab", 20);
      await walkFocus(page, "Shift+Tab", 20);
      // The page below the two layers is still in the document, although it is covered.
      await expect(page.getByTestId("open-account-switcher")).toHaveCount(1);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("heading", { name: "添加 Emby" })).toHaveCount(0);
      // Escape closes the login page alone: focus is back on the button that opened it, and the
      // switcher is still open.
      expect(await focusedTestId(page)).toBe("add-account");
      await expect(page.getByTestId("account-picker")).toHaveCount(1);

      // The profile editor, opened from a menu that is gone when the editor closes.
      await page.locator('[data-testid^="account-manage-"]').first().click();
      await page.getByTestId("account-manage-edit").click();
      await expect(page.getByRole("heading", { name: "账号备注与头像" })).toBeVisible();
      await walkFocus(page, "Tab", 12);
      await page.getByTestId("account-alias").fill("键盘账号");
      await page.getByTestId("account-profile-save").click();
      await expect(page.getByTestId("account-profile-editor")).toHaveCount(0);
      // The menu entry that opened the editor no longer exists, so no exact place is asked for,
      // only that focus is within the switcher.
      expect(await focusInTopLayer(page)).toBe(true);
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("account-picker")).toHaveCount(0);
      // With the last layer closed, focus is back where the keyboard walk began.
      expect(await focusedTestId(page)).toBe("open-account-switcher");
    });
  });

  test("Escape closes the add-account page after a failed sign-in", async ({ browser }) => {
    await withApp(browser, viewport, async ({ page }) => {
      await signInWithForm(page, DEMO_USER.name, DEMO_USER.password);
      await openSwitcher(page);
      await page.getByTestId("add-account").click();
      await signInWithForm(page, SECOND_USER.name, "not-the-password");
      await expect(page.getByTestId("login-error")).toHaveText("用户名或密码错误，请检查后重试");
      // Focus has to remain within the page after the refusal, where the Escape below is pressed.
      expect(await focusInTopLayer(page)).toBe(true);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("heading", { name: "添加 Emby" })).toHaveCount(0);
      await expect(page.getByTestId("account-picker")).toBeVisible();
    });
  });

  test("signs in through a form the browser's password manager can save", async ({ browser }) => {
    await withApp(browser, viewport, async ({ page }) => {
      const form = page.locator("form");
      await expect(form.getByTestId("account-username")).toHaveAttribute("autocomplete", "username");
      await expect(form.getByTestId("account-password")).toHaveAttribute("autocomplete", "current-password");
      // A mark on the window object, which a full page load would wipe out.
      await page.evaluate(() => {
        (window as { sameDocument?: boolean }).sameDocument = true;
      });
      await page.getByTestId("account-server").fill(typedAddress());
      await page.getByTestId("account-username").fill(DEMO_USER.name);
      await page.getByTestId("account-password").fill(DEMO_USER.password);
      // Enter submits the form itself, without a click on the button.
      await page.getByTestId("account-password").press("Enter");
      await expect(signedInName(page)).toHaveText("demo");
      // The mark is still there, so the app handled the submit without the browser loading a new
      // document.
      expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    });
  });
});

test("the dragged row of the account order keeps an opaque fill while it moves", async ({ browser }) => {
  await withApp(browser, forms[0].viewport, async ({ page }) => {
    await signInWithForm(page, DEMO_USER.name, DEMO_USER.password);
    await openSwitcher(page);
    // A second account is needed, since the order button doesn't appear with only one.
    await page.getByTestId("add-account").click();
    await signInWithForm(page, SECOND_USER.name, SECOND_USER.password);
    await expect(signedInName(page)).toHaveText("小明");
    await openSwitcher(page);
    await page.getByTestId("account-order").click();
    const handle = page.getByTestId("account-order-list").locator('[data-testid^="account-drag-"]').nth(1);
    const box = await handle.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    // The button stays down here, so the row's colour is read in the middle of the drag.
    await page.mouse.move(box!.x + box!.width / 2, box!.y - 20, { steps: 4 });
    // The row being dragged is the one moved by a transform.
    const dragged = page.locator('[data-scope][style*="translateY"]');
    await expect(dragged).toHaveCount(1);
    const fill = await dragged.evaluate((row) => getComputedStyle(row).backgroundColor);
    // Browsers write an opaque colour as rgb(...) and a see-through one as rgba(...); a row
    // without a fill would give "rgba(0, 0, 0, 0)" and fail.
    expect(fill).toMatch(/^rgb\(/);
    await page.mouse.up();
    // After the drop the transform is gone, so no row is left displaced.
    await expect(dragged).toHaveCount(0);
  });
});
