import { type Browser, type BrowserContextOptions, expect, type Page } from "@playwright/test";
import { DEMO_USER, type FakeEmby } from "../emby";
import { type HostProcess, startHostProcess } from "../hostProcess";
import { appWindows } from "./appWindows";

/** What the app is opened on: the host process, or a host a test started in its own process. */
export interface AppHost {
  /** The page address with its one-time launch code. */
  readonly pageAddress: string;
  /** Ends the host; resolves with its exit code. */
  stop(): Promise<number | string>;
}

/** The app in its own host process and browser context, signed in to the fake server as the demo user. */
export interface SignedInApp<H extends AppHost = HostProcess> {
  readonly page: Page;
  /** The host the page was opened on. */
  readonly host: H;
  /** The app's home folder. */
  readonly home: string;
  /** Uncaught errors of the page, in order. */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface SignInOptions<H extends AppHost = HostProcess> {
  readonly form: keyof typeof appWindows;
  /** More of the browser context: colour scheme, touch. */
  readonly context?: BrowserContextOptions;
  /** The test id that shows the sign-in has finished; none to return right after the submit. */
  readonly readyTestId?: string | null;
  /** Replaces the host's environment. */
  readonly env?: NodeJS.ProcessEnv;
  /** A host of the test's own, already started; the host process by default. */
  readonly host?: H;
}

/** The app's page on `host` in a browser context of its own, its uncaught errors kept in order. */
export async function openAppPage(browser: Browser, host: AppHost, context: BrowserContextOptions) {
  const browserContext = await browser.newContext(context);
  const page = await browserContext.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(host.pageAddress);
  return {
    page,
    errors,
    /** Closes the context, then ends the host, which must exit cleanly. */
    async close() {
      await browserContext.close();
      await expect(host.stop()).resolves.toBe(0);
    },
  };
}

/** Fills the sign-in form with `user` on `fake` and submits it. */
export async function submitSignIn(page: Page, fake: FakeEmby, user: { name: string; password: string }) {
  await page.getByTestId("account-server").fill(fake.url.replace(/^http:\/\//, ""));
  await page.getByTestId("account-username").fill(user.name);
  await page.getByTestId("account-password").fill(user.password);
  await page.getByTestId("account-login-submit").click();
}

export async function openSignedInApp<H extends AppHost = HostProcess>(
  browser: Browser,
  home: string,
  fake: FakeEmby,
  options: SignInOptions<H>,
): Promise<SignedInApp<H>> {
  const host = options.host ?? ((await startHostProcess(home, [], { env: options.env })) as AppHost as H);
  const app = await openAppPage(browser, host, { ...appWindows[options.form], ...options.context });
  await submitSignIn(app.page, fake, DEMO_USER);
  const ready = options.readyTestId === undefined ? "home-page" : options.readyTestId;
  if (ready !== null) await expect(app.page.getByTestId(ready)).toBeVisible();
  return { ...app, host, home };
}

/** Runs `check` over the app once it opens; the app must log no uncaught error, and closes however it ends. */
export async function checkApp<A extends Pick<SignedInApp<AppHost>, "page" | "errors" | "close">>(
  opening: Promise<A>,
  check: (app: A) => Promise<void>,
): Promise<void> {
  const app = await opening;
  try {
    await check(app);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
}
