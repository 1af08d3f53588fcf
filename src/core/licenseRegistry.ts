/** One entry of the licences page: the packages it covers and the paragraphs of their licence text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

/** Produces entries when the licence list is read, so start-up reads no licence text. */
export type LicenseCollector = () => Promise<readonly LicenseEntry[]>;

/** The licences the app shows; the licences page reads them. */
export class LicenseRegistry {
  private readonly collectors: LicenseCollector[] = [];

  addLicense(collector: LicenseCollector): void {
    this.collectors.push(collector);
  }

  /** Every entry, in the order the collectors were added. */
  async licenses(): Promise<LicenseEntry[]> {
    const groups = await Promise.all(this.collectors.map((collect) => collect()));
    return groups.flat();
  }
}

export const licenseRegistry = new LicenseRegistry();

export const appLicensePackageName = "塔芙与 libmpv 原生依赖";
export const noticesAssetPath = "assets/OPEN_SOURCE_NOTICES.txt";
/** The licences of the packages the app ships, which the page build gathers beside the page. */
export const dependencyLicensesAssetPath = "assets/dependency-licenses.json";

/** Where the app's bundled texts are read from. */
export interface TextAssets {
  loadString(path: string): Promise<string>;
}

/** The app's own entry: the whole notices text of the app and its native engine, line breaks kept. */
export function registerAppLicense(registry: LicenseRegistry, assets: TextAssets): void {
  registry.addLicense(async () => [
    { packages: [appLicensePackageName], paragraphs: [await assets.loadString(noticesAssetPath)] },
  ]);
}

/** The shipped packages' entries, read from the build's asset; a malformed asset fails the licence list. */
export function registerDependencyLicenses(registry: LicenseRegistry, assets: TextAssets): void {
  registry.addLicense(async () =>
    licenseEntriesOf(JSON.parse(await assets.loadString(dependencyLicensesAssetPath))),
  );
}

function licenseEntriesOf(value: unknown): LicenseEntry[] {
  if (!Array.isArray(value)) throw new Error("the licence list is not a list");
  return value.map((item: unknown) => {
    const { packages, paragraphs } = (item ?? {}) as { packages?: unknown; paragraphs?: unknown };
    if (!isTextList(packages) || packages.length === 0 || !isTextList(paragraphs))
      throw new Error("a licence entry is malformed");
    return { packages, paragraphs };
  });
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((text) => typeof text === "string");
}
