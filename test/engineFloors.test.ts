/*
 * Runs the repository's own dependency-cruiser rules over a small throwaway tree laid out like the
 * engine's folder. The import targets are written once before the tests; each case then adds a
 * single probe file, cruises from it and compares the names of the broken rules with the expected
 * one. The probe is deleted after its cruise, so cases sharing a path start afresh.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { cruise, type IForbiddenRuleType, type IViolation } from "dependency-cruiser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repositoryRoot } from "./repositoryRoot";

/**
 * The configuration is a CommonJS file, so this ES module loads it through a `require` of its own.
 */
const layerConfig = createRequire(import.meta.url)(path.join(repositoryRoot, ".dependency-cruiser.cjs")) as {
  forbidden: IForbiddenRuleType[];
};

/**
 * Repeated inside the temporary folder, so that probes have the same relative paths as real engine
 * files and path-based rules can match them.
 */
const engine = "src/player/engine";

// One probe file per case, each with a single import, in a tree of its own under the temporary folder.
const probes = [
  {
    name: "a leaf importing a room above it",
    from: "base/probe.ts",
    import: 'import { x } from "../open/target";',
    broken: "engine-floor-base",
  },
  {
    name: "a room importing the leaf",
    from: "open/probe.ts",
    import: 'import { x } from "../base/target";',
    broken: null,
  },
  {
    name: "a room importing a room beside it",
    from: "cache/probe.ts",
    import: 'import { x } from "../log/target";',
    broken: "engine-floor-cache",
  },
  {
    name: "a room naming the core's types",
    from: "watch/probe.ts",
    import: 'import type { Core } from "../playerCore";',
    broken: null,
  },
  {
    name: "a room taking a value of the core",
    from: "watch/probe.ts",
    import: 'import { core } from "../playerCore";',
    broken: "engine-floor-watch",
  },
  {
    name: "a room taking a type of the core's neighbours",
    from: "seek/probe.ts",
    import: 'import type { Entry } from "../chapterRead";',
    broken: "engine-floor-seek",
  },
  {
    name: "the core importing any room",
    from: "probe.ts",
    import: 'import { x } from "./open/target";',
    broken: null,
  },
];

/**
 * Real files for the probes' imports to resolve to. `playerCore.ts` exports both a value and a
 * type, so the two "watch" cases differ only in how they import it.
 */
const targets = {
  "open/target.ts": "export const x = 1;",
  "base/target.ts": "export const x = 1;",
  "log/target.ts": "export const x = 1;",
  "playerCore.ts": "export const core = 1;\nexport interface Core { readonly x: number }",
  "chapterRead.ts": "export interface Entry { readonly x: number }",
};

let folder = "";

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "engine-floors-"));
  for (const [file, text] of Object.entries(targets)) {
    await mkdir(path.dirname(path.join(folder, engine, file)), { recursive: true });
    await writeFile(path.join(folder, engine, file), `${text}\n`);
  }
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function violationsOf(probe: (typeof probes)[number]): Promise<IViolation[]> {
  const file = path.join(folder, engine, probe.from);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, `${probe.import}\nexport const probe = 1;\n`);
  try {
    // `baseDir` makes module paths relative to the temporary folder, as in
    // `src/player/engine/base/probe.ts`. `tsPreCompilationDeps` keeps imports that compilation
    // would erase, which the `import type` cases need in order to be seen at all.
    const result = await cruise(
      [path.join(engine, probe.from)],
      {
        baseDir: folder,
        ruleSet: { forbidden: layerConfig.forbidden },
        validate: true,
        tsPreCompilationDeps: true,
      },
      { extensions: [".ts"] },
    );
    // The output may be a reporter's text or a result object; only the object carries the
    // violations.
    if (typeof result.output === "string") throw new Error(result.output);
    return result.output.summary.violations;
  } finally {
    // Removed even when the cruise throws, so a failed case leaves nothing behind for the next
    // one.
    await rm(file);
  }
}

describe("the engine's floors", () => {
  it.each(probes)("$name", async (probe) => {
    const broken = (await violationsOf(probe)).map((violation) => violation.rule.name);
    // The whole list is compared: a second broken rule fails the case just as a missing one does,
    // and null means no rule may be broken.
    expect(broken).toEqual(probe.broken === null ? [] : [probe.broken]);
  });
});
