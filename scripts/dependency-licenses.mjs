// The licences of the packages the app ships, gathered when the page is built (the page build's plugin below),
// so the page reads them as an asset and never looks into node_modules.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";

/** The asset's name in the built page; start-up reads it under the same name. */
export const dependencyLicensesAssetPath = "assets/dependency-licenses.json";

// What better-sqlite3 needs only to fetch a prebuilt binary at install time; none of it runs in the app.
const installOnly = new Set(["prebuild-install"]);
const licenseFilePattern = /^(licen[cs]e|copying)(\.(md|txt))?$/i;
// Full texts of common licences, for a package that ships only the licence's name.
const commonLicensesFolder = "/usr/share/common-licenses";

const readManifest = (directory) => JSON.parse(readFileSync(path.join(directory, "package.json"), "utf8"));

/** A dependency's folder: in the node_modules of the package that needs it, else in the project's. */
function resolvePackage(root, from, name) {
  const candidates = [path.join(from, "node_modules", name), path.join(root, "node_modules", name)];
  return candidates.find((candidate) => existsSync(path.join(candidate, "package.json"))) ?? null;
}

function licenseText(directory, license, commonLicenses) {
  const file = readdirSync(directory).find((name) => licenseFilePattern.test(name));
  if (file !== undefined) return readFileSync(path.join(directory, file), "utf8").trim();
  const common = path.join(commonLicenses, license);
  return /^[A-Za-z0-9.-]+$/.test(license) && existsSync(common) ? readFileSync(common, "utf8").trim() : null;
}

/**
 * The packages reachable from the production dependencies of the project at `root`, as installed: optional
 * packages of other platforms are not there and are left out, and so is what only installs.
 */
function installedPackages(root, commonLicenses) {
  const found = new Map();
  const visit = (from, manifest) => {
    for (const name of Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies })) {
      if (installOnly.has(name) || found.has(name)) continue;
      const directory = resolvePackage(root, from, name);
      if (directory === null) continue;
      const own = readManifest(directory);
      const license = typeof own.license === "string" ? own.license : "UNKNOWN";
      const repository = typeof own.repository === "string" ? own.repository : (own.repository?.url ?? "");
      found.set(name, {
        name,
        version: own.version ?? "",
        license,
        homepage: own.homepage ?? repository,
        text: licenseText(directory, license, commonLicenses),
      });
      visit(directory, own);
    }
  };
  visit(root, readManifest(root));
  return [...found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * One entry per licence text, naming every package that ships it: first the packages with their versions and
 * licences, then the text's paragraphs. A package without a text names its licence and where its source is.
 */
export function collectDependencyLicenses(root, commonLicenses = commonLicensesFolder) {
  const byText = new Map();
  for (const installed of installedPackages(root, commonLicenses)) {
    const key = installed.text ?? `\u0000${installed.name}`;
    byText.set(key, [...(byText.get(key) ?? []), installed]);
  }
  return [...byText.values()].map((group) => {
    const [first] = group;
    const header = group.map((item) => `${item.name} ${item.version} · ${item.license}`).join("\n");
    const body =
      first.text === null
        ? [`许可证：${first.license}`, ...(first.homepage === "" ? [] : [`源代码：${first.homepage}`])]
        : first.text.split(/\n[ \t]*\n/).map((paragraph) => paragraph.trim());
    return { packages: group.map((item) => item.name), paragraphs: [header, ...body.filter(Boolean)] };
  });
}

/** The page build's plugin: emits the licences of the shipped packages beside the built page. */
export function dependencyLicensesPlugin(root) {
  return {
    name: "tavrel-dependency-licenses",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: dependencyLicensesAssetPath,
        source: JSON.stringify(collectDependencyLicenses(root)),
      });
    },
  };
}
