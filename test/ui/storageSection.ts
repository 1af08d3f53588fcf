import type { Page } from "@playwright/test";

/** The settings tab at its "存储与缓存" section: a chip on the phone, the rail's entry on the tablet. */
export async function openStorageSection(page: Page, form: "phone" | "tablet"): Promise<void> {
  await page.getByTestId("navigation-tab-2").click();
  if (form === "phone")
    await page
      .getByTestId("settings-page")
      .getByRole("button", { name: "存储与缓存", exact: true })
      .first()
      .click();
  else await page.getByTestId("cinema-settings-存储与缓存").click();
}

/** The bytes a legend entry of the storage panel names, back from its "<n> B|KB|MB|GB" text. */
export async function legendBytes(page: Page, kind: string): Promise<number> {
  const text = (await page.getByTestId(`storage-legend-${kind}`).textContent()) ?? "";
  const [, figure, unit] = /([\d.]+) (B|KB|MB|GB)$/.exec(text) ?? [];
  return Number(figure) * 1024 ** ["B", "KB", "MB", "GB"].indexOf(unit);
}
