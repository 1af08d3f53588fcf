import ts from "typescript";
import { describe, expect, it } from "vitest";
import { appSources, lineOf, namesIn, type SourceHit, unlistedHits } from "../node/testing/sourceChecks";

// A promise settled from outside is the kit's `deferred`, which settles once, tells whether it has, and keeps a
// failure nobody waits for from counting as unhandled. A `new Promise` whose `resolve` or `reject` is kept in a
// variable or a field is that helper written again, each copy with its own idea of the three.

/** Promises allowed to hand their settling out, by "<file>: <where it goes>", each with its reason. */
const exceptions = new Map<string, string>([
  ["src/platform/lifecycle/deferred.ts: resolveWith", "the one deferred itself"],
  ["src/platform/lifecycle/deferred.ts: rejectWith", "the one deferred itself"],
]);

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
function escapingResolvers(source: ts.SourceFile): SourceHit[] {
  const found: SourceHit[] = [];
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
          found.push({ line: lineOf(inner), name: target });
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
    expect(namesIn(escapingResolvers, body)).toEqual(targets);
  });

  it("is in no source, except those listed with their reason", () => {
    const tell = (target: string) => `keeps a promise's settling in ${target}`;
    expect(unlistedHits(appSources(), escapingResolvers, /new Promise\b/, exceptions, tell)).toEqual([]);
  });
});
