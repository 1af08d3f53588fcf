import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { productSources, sourceName, sourceRoot } from "../node/testing/productSources";

// A promise settled from outside is the kit's `deferred`, which settles once, tells whether it has, and keeps a
// failure nobody waits for from counting as unhandled. A `new Promise` whose `resolve` or `reject` is kept in a
// variable or a field is that helper written again, each copy with its own idea of the three.

/** Promises allowed to hand their settling out, by "<file>: <where it goes>", each with its reason. */
const exceptions = new Map<string, string>([
  ["src/platform/lifecycle/deferred.ts: resolveWith", "the one deferred itself"],
  ["src/platform/lifecycle/deferred.ts: rejectWith", "the one deferred itself"],
  ["src/player/screen/testing/recordingPanels.ts: settle", "converted with the player screen's folders"],
]);

interface EscapingResolver {
  readonly line: number;
  readonly target: string;
}

/** Whether `node` is one of `settlers`, or a function that calls one. */
function handsOut(node: ts.Expression, settlers: ReadonlySet<string>): boolean {
  if (ts.isIdentifier(node)) return settlers.has(node.text);
  if (!ts.isArrowFunction(node) && !ts.isFunctionExpression(node)) return false;
  let calls = false;
  const visit = (inner: ts.Node): void => {
    if (
      ts.isCallExpression(inner) &&
      ts.isIdentifier(inner.expression) &&
      settlers.has(inner.expression.text)
    )
      calls = true;
    if (!calls) ts.forEachChild(inner, visit);
  };
  visit(node.body);
  return calls;
}

/**
 * `x = resolve`, or `x = (value) => { …; resolve(value); }`, inside the executor of a `new Promise`, where
 * `resolve` is one of the executor's own.
 */
function escapingResolvers(path: string, text: string): EscapingResolver[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: EscapingResolver[] = [];
  const visit = (node: ts.Node): void => {
    const executor =
      ts.isNewExpression(node) && node.expression.getText() === "Promise" ? node.arguments?.[0] : undefined;
    if (executor !== undefined && (ts.isArrowFunction(executor) || ts.isFunctionExpression(executor))) {
      const settlers = new Set(executor.parameters.map((parameter) => parameter.name.getText()));
      const inside = (inner: ts.Node): void => {
        if (
          ts.isBinaryExpression(inner) &&
          inner.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
          handsOut(inner.right, settlers)
        ) {
          const target = inner.left.getText().replace(/^this\./, "");
          found.push({ line: source.getLineAndCharacterOfPosition(inner.getStart()).line + 1, target });
        }
        ts.forEachChild(inner, inside);
      };
      inside(executor.body);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("a promise whose resolve escapes its executor", () => {
  it.each<[string, string, string[]]>([
    [
      "both kept in locals",
      "let done = () => {};\nlet fail = (_: unknown) => {};\nconst p = new Promise<void>((resolve, reject) => {\n  done = resolve;\n  fail = reject;\n});",
      ["done", "fail"],
    ],
    ["a field", "this.promise = new Promise((resolve) => {\n  this.complete = resolve;\n});", ["complete"]],
    [
      "a private field set by an arrow",
      "const answer = new Promise((ok) => (this.#pending = ok));",
      ["#pending"],
    ],
    [
      "a wrapper that calls it",
      "const answer = new Promise((resolve) => {\n  complete = (reply) => {\n    if (!done) resolve(reply);\n  };\n});",
      ["complete"],
    ],
    ["a timer that calls it", "new Promise((resolve) => (timer = clock.setTimeout(resolve, 50)));", []],
    ["a resolve called where it is", 'new Promise((resolve) => child.once("exit", () => resolve()));', []],
    ["a resolve handed to a timer", "new Promise((resolve) => clock.setTimeout(resolve, 50));", []],
    ["a resolve queued with its task", "new Promise((resolve) => this.waiting.push({ task, resolve }));", []],
    ["a callback of another kind", "emitter.on((resolve) => {\n  this.last = resolve;\n});", []],
  ])("is found in %s", (_case, body, targets) => {
    const text = `class Owner {\n  run(): void {\n    ${body.replaceAll("\n", "\n    ")}\n  }\n}\n`;
    expect(escapingResolvers("owner.ts", text).map((each) => each.target)).toEqual(targets);
  });

  it("is in no source, except those listed with their reason", () => {
    const sources = [...productSources(), ...productSources(join(sourceRoot, "..", "host"))];
    const found = sources.flatMap((path) => {
      const file = sourceName(path);
      return escapingResolvers(path, readFileSync(path, "utf8"))
        .filter(({ target }) => !exceptions.has(`${file}: ${target}`))
        .map(({ line, target }) => `${file}:${line} keeps a promise's settling in ${target}`);
    });
    expect(found).toEqual([]);
  });
});
