/*
 * Scans the production sources for preference-key literals and maps each key to the files that
 * contain it. The map is filled while the module loads, before the tests run; they check it for
 * repeats, then import the listed modules to compare the exported records themselves.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import type { Preference } from "../platform/preference";

// Every subsystem declares its own preference keys in its own files; a key written out in two places is two
// owners that can drift apart. The source tree is the registry: each key literal may stand in one file only.

const sourceRoot = join(import.meta.dirname, "..");
/**
 * The whole literal must match. A trailing dot is allowed, so prefixes such as
 * "tavrel.search.history.v1." count as keys too.
 */
const keyPattern = /^(?:tavrel|danmaku)\.[A-Za-z0-9_.-]*[A-Za-z0-9_.]$/;

function productionSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : productionSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The preference-key string literals of a file; comments and texts around keys do not count. */
function keyLiterals(path: string): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
  const keys: string[] = [];
  const visit = (node: ts.Node): void => {
    // Templates with substitutions are not collected, so a derived key like `${titleKey}.kind`
    // goes unseen.
    if (
      (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
      keyPattern.test(node.text)
    ) {
      keys.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return keys;
}

/**
 * Judged by shape, because the imported exports are untyped; functions that build a preference
 * from a key are not objects and drop out.
 */
function isPreferenceRecord(value: unknown): value is Preference<never, unknown> {
  const record = value as Partial<Preference<never, unknown>> | null;
  return (
    typeof record === "object" &&
    record !== null &&
    typeof record.key === "string" &&
    typeof record.read === "function" &&
    typeof record.saveFailedText === "string"
  );
}

const declaringFiles = new Map<string, string[]>();
for (const path of productionSources(sourceRoot)) {
  // The set counts a key once per file, however often the file repeats it.
  for (const key of new Set(keyLiterals(path))) {
    declaringFiles.set(key, [...(declaringFiles.get(key) ?? []), relative(sourceRoot, path)]);
  }
}

describe("preference keys", () => {
  // Guards the next test, which would pass trivially if the scan found nothing.
  it("finds the keys of several subsystems", () => {
    for (const key of [
      "tavrel.theme.v1",
      "tavrel.browse.order.v2",
      "tavrel.images.gb.v1",
      "tavrel.accounts.v1",
    ]) {
      expect(declaringFiles.has(key), key).toBe(true);
    }
  });

  it("declares each key in one file only", () => {
    const repeated = [...declaringFiles].filter(([, files]) => files.length > 1);
    expect(repeated).toEqual([]);
  });

  it("gives no two preference records the same key", async () => {
    const owners = new Map<string, string[]>();
    const modules = [...new Set([...declaringFiles.values()].flat())].filter((file) => file.endsWith(".ts"));
    for (const file of modules) {
      const exports: Record<string, unknown> = await import(join(sourceRoot, file));
      for (const [name, value] of Object.entries(exports)) {
        // Two names for one key are reported even within a single file, which the literal scan
        // cannot notice.
        if (isPreferenceRecord(value))
          owners.set(value.key, [...(owners.get(value.key) ?? []), `${file}:${name}`]);
      }
    }
    // Keeps the duplicate check from passing on an almost empty map.
    expect(owners.size).toBeGreaterThan(20);
    expect([...owners].filter(([, names]) => names.length > 1)).toEqual([]);
  });
});
