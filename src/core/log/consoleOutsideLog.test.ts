import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { productSources, repositoryRoot } from "../../platform/node/testing/sourceFiles";

// The app's lines go through its log, which keeps them for the log page and the export; a line printed to the
// console is lost to both. The host has no log of its own: its console is where it speaks to whoever started it.

/** Files allowed to print to the console, by their path, each with its reason. */
const exceptions = new Map<string, string>([
  [
    "src/platform/lifecycle/emitter.ts",
    "the platform floor lies below the log: a listener's failure is printed until the page's error hooks take them",
  ],
  ["src/platform/rpc/rpcPeer.ts", "the platform floor lies below the log: the bridge has no log to write to"],
  [
    "src/app/main.tsx",
    "the engine package's notice comes before the log is open, so the page's console shows it",
  ],
]);

/** The lines of `text` that reach the console. */
function consoleLines(path: string, text: string): number[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const lines: number[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "console"
    ) {
      lines.push(source.getLineAndCharacterOfPosition(node.getStart()).line + 1);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return lines;
}

describe("the console", () => {
  it.each<[string, string, number[]]>([
    ["a call", 'console.error("failed", error);', [1]],
    ["a method handed on", "const print: Sink = console.warn;", [1]],
    ["a sink named console", "this.console(line);\noptions.console ?? sink;", []],
    ["a word in a text", 'log.add("console.log is not used");', []],
  ])("is found in %s", (_case, body, lines) => {
    expect(consoleLines("owner.ts", body)).toEqual(lines);
  });

  it("is reached by no source outside the log, except those listed with their reason", () => {
    const found = productSources("src", ["src/core/log"])
      .filter((file) => !exceptions.has(file))
      .flatMap((file) =>
        consoleLines(file, readFileSync(join(repositoryRoot, file), "utf8")).map((line) => `${file}:${line}`),
      );
    expect(found).toEqual([]);
  });
});
