import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

/** The folder of `src/`, which the source checks read. */
export const sourceRoot = join(import.meta.dirname, "..", "..", "..");

/** Something a source check found: its line and what it names (a field, a slot, a variable). */
export interface SourceHit {
  readonly line: number;
  readonly name: string;
}

/** A source check: what it finds in one file's text. */
export type SourceCheck = (source: ts.SourceFile) => SourceHit[];

/** The product's `.ts` and `.tsx` files under `folder`, tests left out, without the folders in `skipped`. */
export function productSources(folder = sourceRoot, skipped: readonly string[] = []): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory())
      return skipped.includes(relative(sourceRoot, path)) ? [] : productSources(path, skipped);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The page's sources and the host's. */
export function appSources(): string[] {
  return [...productSources(), ...productSources(join(sourceRoot, "..", "host"))];
}

/** The 1-based line where `node` starts. */
export function lineOf(node: ts.Node): number {
  return node.getSourceFile().getLineAndCharacterOfPosition(node.getStart()).line + 1;
}

/** The names `check` finds in `body`, written as the body of a method the way the checks' cases are. */
export function namesIn(check: SourceCheck, body: string): string[] {
  const text = `class Owner {\n  run(): void {\n    ${body.replaceAll("\n", "\n    ")}\n  }\n}\n`;
  return check(ts.createSourceFile("owner.ts", text, ts.ScriptTarget.Latest, true)).map((hit) => hit.name);
}

/**
 * What `check` finds in `sources` but `exceptions` does not list by "<file>: <name>", each told by `tell` after
 * "<file>:<line> ". Only a file whose text has `mentions` is parsed: the walk stays short on a busy machine.
 */
export function unlistedHits(
  sources: readonly string[],
  check: SourceCheck,
  mentions: RegExp,
  exceptions: ReadonlyMap<string, string>,
  tell: (name: string) => string,
): string[] {
  return sources.flatMap((path) => {
    const file = relative(join(sourceRoot, ".."), path);
    const text = readFileSync(path, "utf8");
    if (!mentions.test(text)) return [];
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    return check(source)
      .filter(({ name }) => !exceptions.has(`${file}: ${name}`))
      .map(({ line, name }) => `${file}:${line} ${tell(name)}`);
  });
}
