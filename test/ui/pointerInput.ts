import type { Browser, Locator, Page } from "@playwright/test";
import { appWindows } from "./appWindows";

/** The laid-out box of `locator`; a view that is not laid out fails the test. */
export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

export async function centreOf(locator: Locator) {
  const found = await box(locator);
  return { x: found.x + found.width / 2, y: found.y + found.height / 2 };
}

/** A phone window whose touch screen takes raw touches through the browser's own input pipeline. */
export async function touchPhone(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ ...appWindows.phone, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

/** A touch drag from `from` by (dx, dy) in small steps, about 16 ms apart. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
