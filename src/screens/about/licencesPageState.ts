import type { LicenseEntry } from "../../core/licenseRegistry";
import { ScreenState } from "../../platform/screenState";

export const licencesLoadingText = "正在读取许可";
export const licencesFailedText = "许可信息读取失败";

/** The row label and sheet title of an entry: its package names joined by ", ". */
export function licenceTitle(entry: LicenseEntry): string {
  return entry.packages.join(", ");
}

/** The text of an entry's sheet: its paragraphs, one blank line apart. */
export function licenceText(entry: LicenseEntry): string {
  return entry.paragraphs.join("\n\n");
}

export type LicenceLoad =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "loaded"; readonly entries: readonly LicenseEntry[] };

/** Reads the licence list once when the page enters, and keeps it while the page lives. */
export class LicencesPageState extends ScreenState<{
  readonly licenses: () => Promise<readonly LicenseEntry[]>;
}> {
  load: LicenceLoad = { kind: "loading" };

  override initState(): void {
    void this.#read();
  }

  async #read(): Promise<void> {
    let load: LicenceLoad;
    try {
      load = { kind: "loaded", entries: await this.config.licenses() };
    } catch {
      load = { kind: "failed" };
    }
    if (this.mounted) this.setState(() => (this.load = load));
  }
}
