import type { LicenseEntry } from "../src/core/licenseRegistry";

export declare const dependencyLicensesAssetPath: string;
export declare function collectDependencyLicenses(root: string, commonLicenses?: string): LicenseEntry[];
export declare function dependencyLicensesPlugin(root: string): {
  name: string;
  generateBundle(this: { emitFile(file: { type: "asset"; fileName: string; source: string }): unknown }): void;
};
