import type { Locator, Page } from "@playwright/test";
import type { AppWindow } from "./appWindows";

/** The floating bar of each window kind, without the room around it. */
const barTestIds: Record<AppWindow, string> = { phone: "phone-navigation", tablet: "tablet-navigation-tabs" };

/** How far `element` reaches below the top of the floating navigation bar; at most 0 when it stays clear. */
export async function belowNavigationBar(page: Page, form: AppWindow, element: Locator): Promise<number> {
  const bar = await page.getByTestId(barTestIds[form]).boundingBox();
  const box = await element.boundingBox();
  if (bar === null || box === null) throw new Error("not laid out");
  return box.y + box.height - bar.y;
}
