/*
 * Runs the demo script as a process of its own and drives its page in a browser, from the sign-in
 * to a film playing with danmaku. The launcher reads the page address, the server address and the
 * account out of the text the process prints, so the test depends on the wording of those lines.
 * The printed values are then typed into the sign-in form, and the process is stopped whether the
 * test passes or fails.
 */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { repositoryRoot } from "../repositoryRoot";
import { appWindows } from "./appWindows";
import { inkedPixels } from "./danmakuEpisode";
import { setUpHostSpec } from "./hostSpecSetUp";
import { openFilmFromLatest } from "./playerSpecSetUp";

// What `make demo ARGS="--no-open"` starts: the fake server with its sample library and the host beside it.
const homes = setUpHostSpec("tavrel-ui-demo-");
const screenshotDir = path.join(repositoryRoot, "test-results", "demo");

function startDemo(home: string) {
  // Detached puts the child at the head of its own process group, which `stop` relies on. Both
  // outputs are piped because `started` is worked out from them.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "test/demo.ts", "--no-open", "--home", home],
    { cwd: repositoryRoot, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  let printed = "";
  const exited = new Promise<number | string>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? signal ?? "unknown")),
  );
  const started = new Promise<{ page: string; server: string; user: string; password: string }>(
    (resolve, reject) => {
      const collect = (chunk: Buffer) => {
        // A chunk may end in the middle of a line, so the patterns run over everything printed so
        // far. The promise resolves only once the page, the server and the account have all been
        // found, in whatever order they came.
        printed += chunk.toString("utf8");
        const page = /Tavrel 已启动：(\S+)/.exec(printed)?.[1];
        const server = /演示服务器地址：(\S+)/.exec(printed)?.[1];
        const account = /用户名：(\S+)\s+密码：(\S+)/.exec(printed);
        if (page && server && account) resolve({ page, server, user: account[1], password: account[2] });
      };
      child.stdout?.on("data", collect);
      child.stderr?.on("data", collect);
      // After a successful start this reject does nothing, as a promise settles once. An early
      // exit fails the test at once with the code or signal and the whole output.
      void exited.then((how) => reject(new Error(`the demo ended before it started (${how}):\n${printed}`)));
    },
  );
  return {
    started,
    async stop() {
      // The negative pid signals the whole group, so processes the demo started within it end too,
      // not just the script.
      if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
      return exited;
    },
  };
}

test("the demo opens onto the sign-in, the printed account signs in to the home with the sample posters, and a film plays with danmaku", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const demo = startDemo(homes.newHomePath());
  try {
    const { page: address, server, user, password } = await demo.started;
    const context = await browser.newContext({ ...appWindows.tablet });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(address);
    await page.getByTestId("account-server").fill(server.replace(/^http:\/\//, ""));
    await page.getByTestId("account-username").fill(user);
    await page.getByTestId("account-password").fill(password);
    await page.getByTestId("account-login-submit").click();
    await expect(page.getByTestId("home-page")).toBeVisible();
    const spotlight = page.getByTestId("tablet-cinema-spotlight");
    await expect(spotlight.locator('[data-image-state="shown"] img').first()).toBeVisible({
      timeout: 30_000,
    });
    await page.screenshot({ path: path.join(screenshotDir, "demo-home.png") });
    const latest = page.locator('[data-testid^="home-latest-"]');
    // `all()` takes the rows present at that moment without waiting. Without the count awaited
    // first, the loop could run over no rows and still pass.
    await expect(latest).toHaveCount(2);
    for (const row of await latest.all()) {
      await row.scrollIntoViewIfNeeded();
      await expect(row.locator('[data-image-state="shown"] img').first()).toBeVisible({ timeout: 30_000 });
    }
    await page.screenshot({ path: path.join(screenshotDir, "demo-rows.png") });

    // Whatever plays finds its danmaku on the demo's own sites.
    const sheet = await openFilmFromLatest(page, "Blade Runner 2049");
    await sheet.getByTestId("synopsis-play").click();
    await expect(page.getByTestId("player-danmaku-canvas")).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => inkedPixels(page), { timeout: 30_000 }).toBeGreaterThan(200);
    await page.screenshot({ path: path.join(screenshotDir, "demo-danmaku.png") });
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await demo.stop();
  }
});
