import { type Browser, type BrowserContextOptions, expect, type Page } from "@playwright/test";
import { DEMO_USER, type FakeEmby } from "../emby";
import { type HostProcess, startHostProcess } from "../hostProcess";
import { appWindows } from "./appWindows";

/** The app in its own host process and browser context, signed in to the fake server as the demo user. */
export interface SignedInApp {
  readonly page: Page;
  /** The host the page was opened on. */
  readonly host: HostProcess;
  /** Uncaught errors of the page, in order. */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface SignInOptions {
  readonly form: keyof typeof appWindows;
  /** More of the browser context: colour scheme, touch. */
  readonly context?: BrowserContextOptions;
  /** The test id that shows the sign-in has finished; none to return right after the submit. */
  readonly readyTestId?: string | null;
  /** Replaces the host's environment. */
  readonly env?: NodeJS.ProcessEnv;
}

export async function openSignedInApp(
  browser: Browser,
  home: string,
  fake: FakeEmby,
  options: SignInOptions,
): Promise<SignedInApp> {
  const host = await startHostProcess(home, [], { env: options.env });
  const context = await browser.newContext({ ...appWindows[options.form], ...options.context });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(host.pageAddress);
  await page.getByTestId("account-server").fill(fake.url.replace(/^http:\/\//, ""));
  await page.getByTestId("account-username").fill(DEMO_USER.name);
  await page.getByTestId("account-password").fill(DEMO_USER.password);
  await page.getByTestId("account-login-submit").click();
  const ready = options.readyTestId === undefined ? "home-page" : options.readyTestId;
  if (ready !== null) await expect(page.getByTestId(ready)).toBeVisible();
  return {
    page,
    host,
    errors,
    async close() {
      await context.close();
      await expect(host.stop()).resolves.toBe(0);
    },
  };
}
