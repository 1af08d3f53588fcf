/*
 * Builds a small project with its node_modules in a temporary folder and checks which licence
 * texts are collected from it. Each fake package stands for one case: a licence file of its own, a
 * text taken from the common folder, no text at all, a nested install, or a package that must be
 * left out. The tree is written once and both tests only read it, the second one through the
 * bundler plugin.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectDependencyLicenses, dependencyLicensesPlugin } from "../../scripts/dependency-licenses.mjs";
import { dependencyLicensesAssetPath } from "../../src/core/licenseRegistry";

let root: string;
let common: string;

/**
 * The manifests carry no name, so the names in the expected entries have to come from the
 * dependency keys or the folders.
 */
function writePackage(folder: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "package.json"), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
}

/**
 * The blank lines matter: the text is expected back as three paragraphs, split there.
 */
const mit = "MIT License\n\nCopyright (c) someone\n\nPermission is granted.";

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "tavrel-licences-"));
  common = path.join(root, "common-licenses");
  mkdirSync(common);
  // Named after the licence identifier, so that a package which only declares MPL-2.0 can be given
  // this text.
  writeFileSync(path.join(common, "MPL-2.0"), "Mozilla Public License Version 2.0\n\n1. Definitions");
  const modules = path.join(root, "node_modules");
  // "other-platform" is declared but never written to node_modules, as with an optional package
  // for another system; collecting must go on without it.
  writePackage(root, {
    dependencies: { "ui-lib": "1", engine: "1", "native-addon": "1" },
    optionalDependencies: { "other-platform": "1" },
    devDependencies: { "test-tool": "1" },
  });
  writePackage(
    path.join(modules, "ui-lib"),
    { version: "19.0.0", license: "MIT", dependencies: { scheduler: "1" } },
    { LICENSE: mit },
  );
  // The root does not list scheduler; it is reached through ui-lib. Its text equals ui-lib's, so
  // the two share one entry.
  writePackage(path.join(modules, "scheduler"), { version: "0.25.0", license: "MIT" }, { "LICENSE.md": mit });
  writePackage(path.join(modules, "engine"), {
    version: "0.4.9",
    license: "MPL-2.0",
    homepage: "https://engine.example",
  });
  // It has neither a licence file nor a match in the common folder, so its entry falls back to the
  // licence's name and the repository address.
  writePackage(path.join(modules, "native-addon"), {
    version: "12.0.0",
    license: "Apache-2.0",
    repository: { url: "git+https://addon.example/repo.git" },
    dependencies: { "prebuild-install": "7", bindings: "1" },
  });
  // Installed inside native-addon and not at the top level, so the search has to look in the
  // dependent package's own node_modules.
  writePackage(
    path.join(modules, "native-addon", "node_modules", "bindings"),
    { version: "1.5.0", license: "MIT" },
    { LICENCE: "own text" },
  );
  // A declared dependency of native-addon with a licence file, yet the expected list has no entry
  // for it.
  writePackage(
    path.join(modules, "prebuild-install"),
    { version: "7.1.3", license: "MIT" },
    { LICENSE: "install only" },
  );
  writePackage(
    path.join(modules, "test-tool"),
    { version: "1.0.0", license: "MIT" },
    { LICENSE: "dev only" },
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the licences of the shipped packages", () => {
  it("gathers the production packages, one entry per licence text, the system's text for a named licence", () => {
    // The order counts as well: the entries run alphabetically by package name, and so do the
    // names within the shared entry.
    expect(collectDependencyLicenses(root, common)).toEqual([
      {
        packages: ["bindings"],
        paragraphs: ["bindings 1.5.0 · MIT", "own text"],
      },
      {
        packages: ["engine"],
        paragraphs: ["engine 0.4.9 · MPL-2.0", "Mozilla Public License Version 2.0", "1. Definitions"],
      },
      {
        packages: ["native-addon"],
        paragraphs: [
          "native-addon 12.0.0 · Apache-2.0",
          "许可证：Apache-2.0",
          "源代码：git+https://addon.example/repo.git",
        ],
      },
      {
        packages: ["scheduler", "ui-lib"],
        paragraphs: [
          "scheduler 0.25.0 · MIT\nui-lib 19.0.0 · MIT",
          "MIT License",
          "Copyright (c) someone",
          "Permission is granted.",
        ],
      },
    ]);
  });

  it("emits them beside the built page under the name start-up reads", () => {
    const emitted: { fileName: string; source: string }[] = [];
    // The hook is called by hand with a context that has only emitFile, so it fails here if it
    // comes to need more of the bundler.
    dependencyLicensesPlugin(root).generateBundle.call({ emitFile: (file) => emitted.push(file) });
    expect(emitted.map((file) => file.fileName)).toEqual([dependencyLicensesAssetPath]);
    // No common folder is passed this time, so the test asks only for a non-empty list and not for
    // exact texts.
    expect(JSON.parse(emitted[0].source).length).toBeGreaterThan(0);
  });
});
