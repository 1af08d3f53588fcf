import os from "node:os";
import { expect, type Page, test } from "@playwright/test";
import { memoryTierOf } from "../../src/app/memoryTier";
import { startLine } from "../../src/app/startup";
import { hostLostMessage, pageRefusedMessage } from "../../src/platform/browser/hostConnection";
import { type HostProcess, startHostProcess } from "../hostProcess";
import { bridgeAnswerStatus } from "../nodeBridgeClient";
import { appWindows } from "./appWindows";
import { setUpHostSpec } from "./hostSpecSetUp";
import { storedLogMessages } from "./storedLog";

// The real host process serving the built page to Chromium, as `make run` starts it (without its window).
const homes = setUpHostSpec("tavrel-ui-host-");

let host: HostProcess | null = null;
let home: string;
test.beforeEach(async () => {
  home = homes.newHomePath();
  host = await startHostProcess(home);
});
test.afterEach(async () => {
  if (host && host.child.exitCode === null && host.child.signalCode === null) {
    await expect(host.stop()).resolves.toBe(0);
  }
  host = null;
});

test.use({ viewport: appWindows.phone.viewport });

async function openApp(page: Page, running: HostProcess) {
  await page.goto(running.pageAddress);
  await expect(page.getByTestId("app-root")).toBeVisible();
}

/** The messages of the log file the page keeps in the host's home. */
const loggedMessages = () => storedLogMessages(home);

test("the app starts on the host's memory answer and reads its stored log back in a Web Worker", async ({
  page,
}, testInfo) => {
  await openApp(page, host!);
  // The run configuration carries the tier of the host's memory answer.
  const tier = memoryTierOf(os.totalmem(), os.freemem());
  await expect
    .poll(async () => (await loggedMessages()).find((message) => message.startsWith("运行配置摘要")), {
      timeout: 10_000,
    })
    .toMatch(new RegExp(`^运行配置摘要（非敏感）：内存缓冲=${tier}MiB；`));
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("host-started.png") });

  // The second start parses the first one's lines in the page's task worker; only then does the log keep its
  // file (a failed parse leaves it in its fallback mode, which writes no file), so the file gains a start line.
  await page.reload();
  await openApp(page, host!);
  await expect
    .poll(async () => (await loggedMessages()).filter((message) => message === startLine).length, {
      timeout: 10_000,
    })
    .toBe(2);
});

test("the bridge refuses a connection without the secret or from another origin", async () => {
  const running = host!;
  const withoutSecret = running.bridgeAddress.replace(/\?.*$/, "");
  const withOtherSecret = running.bridgeAddress.replace(/secret=[0-9a-f]+/, `secret=${"0".repeat(64)}`);
  const answers = await Promise.all([
    bridgeAnswerStatus(running.bridgeAddress, { origin: running.origin }),
    bridgeAnswerStatus(withoutSecret, { origin: running.origin }),
    bridgeAnswerStatus(withOtherSecret, { origin: running.origin }),
    bridgeAnswerStatus(running.bridgeAddress, { origin: "http://evil.example" }),
    bridgeAnswerStatus(running.bridgeAddress, {}),
  ]);
  expect(answers).toEqual([101, 403, 403, 403, 403]);
});

test.describe("a page the host does not let in says how to open the app again", () => {
  test("without a launch code", async ({ page }) => {
    await page.goto(`${host!.origin}/`);
    await expect(page.getByRole("alert")).toHaveText(pageRefusedMessage);
  });

  test("with a launch code another page has spent", async ({ page, browser }) => {
    await openApp(page, host!);
    // The code is gone from the address once traded, so a reload does not present it again.
    expect(page.url()).not.toContain("launch=");
    const other = await browser.newPage();
    await other.goto(host!.pageAddress);
    await expect(other.getByRole("alert")).toHaveText(pageRefusedMessage);
    await other.close();
  });
});

test("an open page reloaded after the host has come back is let in again only by the new run's address", async ({
  page,
}) => {
  const first = host!;
  await openApp(page, first);
  await expect(first.stop()).resolves.toBe(0);
  await expect(page.getByRole("alert")).toHaveText(hostLostMessage);
  host = await startHostProcess(home);
  expect(host.origin).toBe(first.origin);
  // Each run has a secret of its own: the one the page kept is refused.
  await page.reload();
  await expect(page.getByRole("alert")).toHaveText(pageRefusedMessage);
  // A new load, not a change of the fragment alone.
  await page.goto("about:blank");
  await openApp(page, host);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a page closed right after it started has sent its log lines, and the host has written them", async ({
  context,
}) => {
  // Lines are written in batches two seconds apart; the page goes away before the first batch is due.
  const page = await context.newPage();
  await openApp(page, host!);
  await page.close({ runBeforeUnload: true });
  await expect.poll(loggedMessages, { timeout: 5_000 }).toContain(startLine);
});

test("when the host goes away the page shows one lost-connection message", async ({ page }, testInfo) => {
  const running = host!;
  await openApp(page, running);
  await expect(running.stop("SIGKILL")).resolves.toBe("SIGKILL");
  const alert = page.getByRole("alert");
  await expect(alert).toHaveText(hostLostMessage);
  await expect(alert).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath("host-lost.png") });
});
