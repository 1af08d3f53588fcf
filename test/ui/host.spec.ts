import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { HOST_LOST_MESSAGE } from "../../src/platform/browser/hostConnection";
import { workerSelfCheck } from "../../src/workerSelfCheck";
import { type HostProcess, startHostProcess } from "../hostProcess";
import { bridgeAnswerStatus } from "../nodeBridgeClient";

// The real host process serving the built page to Chromium, as `make run` starts it (without its window).
const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));
let scratch: string;

test.beforeAll(async () => {
  // `make ui` builds the page first; a direct run of this spec builds it when it is missing.
  if (!existsSync(path.join(repositoryRoot, "dist/page/index.html"))) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: repositoryRoot, stdio: "inherit" });
  }
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-ui-host-"));
});

test.afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

let host: HostProcess | null = null;
let homes = 0;
test.beforeEach(async () => {
  homes++;
  host = await startHostProcess(path.join(scratch, `home-${homes}`));
});
test.afterEach(async () => {
  if (host && host.child.exitCode === null && host.child.signalCode === null) {
    await expect(host.stop()).resolves.toBe(0);
  }
  host = null;
});

test.use({ viewport: { width: 412, height: 915 } });

async function openApp(page: Page, running: HostProcess) {
  await page.goto(running.pageAddress);
  await expect(page.getByRole("heading", { name: "Tavrel" })).toBeVisible();
  await expect(page.getByTestId("device-memory")).toHaveAttribute("data-total", /^\d+$/);
}

test("the page shows the host's memory answer and runs tasks in a Web Worker", async ({ page }, testInfo) => {
  await openApp(page, host!);
  const memory = page.getByTestId("device-memory");
  const total = Number(await memory.getAttribute("data-total"));
  const available = Number(await memory.getAttribute("data-available"));
  expect(total).toBe(os.totalmem());
  expect(available).toBeGreaterThan(0);
  expect(available).toBeLessThanOrEqual(total);
  await expect(memory).toHaveText(/^设备内存：共 \d+\.\d GiB，可用 \d+\.\d GiB$/);

  // Run here inline, the same task must come back the same from the page's worker.
  const inlineAnswer = await workerSelfCheck();
  await expect(page.getByTestId("worker-self-check")).toHaveText(`后台任务：${inlineAnswer.join(" · ")}`);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("host-placeholder.png") });
});

test("the bridge refuses a connection without the token or from another origin", async () => {
  const running = host!;
  const withoutToken = running.bridgeAddress.replace(/\?.*$/, "");
  const withOtherToken = running.bridgeAddress.replace(/token=[0-9a-f]+/, `token=${"0".repeat(64)}`);
  const answers = await Promise.all([
    bridgeAnswerStatus(running.bridgeAddress, { origin: running.origin }),
    bridgeAnswerStatus(withoutToken, { origin: running.origin }),
    bridgeAnswerStatus(withOtherToken, { origin: running.origin }),
    bridgeAnswerStatus(running.bridgeAddress, { origin: "http://evil.example" }),
    bridgeAnswerStatus(running.bridgeAddress, {}),
  ]);
  expect(answers).toEqual([101, 403, 403, 403, 403]);
});

test("a page opened without the token shows the lost-connection message", async ({ page }) => {
  await page.goto(`${host!.origin}/`);
  await expect(page.getByRole("alert")).toHaveText(HOST_LOST_MESSAGE);
});

test("when the host goes away the page shows one lost-connection message", async ({ page }, testInfo) => {
  const running = host!;
  await openApp(page, running);
  await expect(running.stop("SIGKILL")).resolves.toBe("SIGKILL");
  const alert = page.getByRole("alert");
  await expect(alert).toHaveText(HOST_LOST_MESSAGE);
  await expect(alert).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath("host-lost.png") });
});
