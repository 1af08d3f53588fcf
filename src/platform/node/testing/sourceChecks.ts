import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { productSources, repositoryRoot } from "./sourceFiles";

/** Something a source check found: its line and what it names (a field, a slot, a variable). */
export interface SourceHit {
  readonly line: number;
  readonly name: string;
}

/** A source check: what it finds in one file's text. */
export type SourceCheck = (source: ts.SourceFile) => SourceHit[];

/** The page's sources and the host's, by their paths from the repository's root. */
export function appSources(): string[] {
  return [...productSources("src"), ...productSources("host")];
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
  return sources.flatMap((file) => {
    const text = readFileSync(join(repositoryRoot, file), "utf8");
    if (!mentions.test(text)) return [];
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    return check(source)
      .filter(({ name }) => !exceptions.has(`${file}: ${name}`))
      .map(({ line, name }) => `${file}:${line} ${tell(name)}`);
  });
}
