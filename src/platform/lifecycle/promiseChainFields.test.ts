import ts from "typescript";
import { describe, expect, it } from "vitest";
import { lineOf, namesIn, type SourceHit, unlistedHits } from "../node/testing/sourceChecks";
import { productSources } from "../node/testing/sourceFiles";

// Ordered work goes through the kit's queues (SerialTaskQueue, Sequencer, SequencerByKey, Throttler, Limiter),
// which keep going after a failed task and can be waited on or disposed. A field that holds the tail of a
// hand-written `.then` chain is the same queue written again, and one rejection can stop it for good.

/** Fields allowed to hold a hand-written chain, by "src/<file>: <field>", each with its reason. */
const exceptions = new Map<string, string>([]);

const chainSteps = new Set(["then", "catch", "finally"]);
const chainStepCall = /\.\s*(?:then|catch|finally)\s*\(/;

/** The receiver under a run of `.then`/`.catch`/`.finally` calls, or null when `expression` is none. */
function chainReceiver(expression: ts.Expression): ts.Expression | null {
  let current = expression;
  let steps = 0;
  while (
    ts.isCallExpression(current) &&
    ts.isPropertyAccessExpression(current.expression) &&
    chainSteps.has(current.expression.name.text)
  ) {
    current = current.expression.expression;
    steps += 1;
  }
  return steps > 0 ? current : null;
}

function thisField(expression: ts.Expression | null): string | null {
  if (expression === null || !ts.isPropertyAccessExpression(expression)) return null;
  return expression.expression.kind === ts.SyntaxKind.ThisKeyword ? expression.name.getText() : null;
}

/** Whether `name` is declared in `scope` as a chain on `this.<field>`. */
function declaredAsChainOn(scope: ts.Node, name: string, field: string): boolean {
  let found = false;
  const visit = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === name &&
      node.initializer !== undefined &&
      thisField(chainReceiver(node.initializer)) === field
    ) {
      found = true;
    }
    if (!found) ts.forEachChild(node, visit);
  };
  visit(scope);
  return found;
}

/** `this.x = this.x.then(...)`, and `const step = this.x.then(...)` whose result is put back into `this.x`. */
function promiseChainFields(source: ts.SourceFile): SourceHit[] {
  const found: SourceHit[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
      const field = thisField(node.left);
      if (field !== null) {
        const receiver = chainReceiver(node.right) ?? node.right;
        const scope = ts.findAncestor(node, ts.isFunctionLike) ?? source;
        if (
          thisField(chainReceiver(node.right)) === field ||
          (ts.isIdentifier(receiver) && declaredAsChainOn(scope, receiver.text, field))
        ) {
          found.push({ line: lineOf(node), name: field });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("a hand-written promise chain kept in a field", () => {
  it.each<[string, string, string[]]>([
    ["a field chained onto itself", "this.tail = this.tail.then(run);", ["tail"]],
    [
      "a chain over several lines",
      "this.writes = this.writes\n  .then(write)\n  .catch(ignore);",
      ["writes"],
    ],
    ["a private field", "this.#saves = this.#saves.finally(save);", ["#saves"]],
    [
      "a step put back after a catch",
      "const step = this.chain.then(run, run);\nthis.chain = step.catch(() => undefined);\nreturn step;",
      ["chain"],
    ],
    ["a step put back as it is", "const step = this.chain.then(run);\nthis.chain = step;", ["chain"]],
    ["a one-off result kept for later callers", "this.pending ??= this.claim(false).then(done);", []],
    ["a step that is only returned", "const reply = this.request.then(parse);\nreturn reply;", []],
    ["another promise's chain", "this.last = other.then(run);", []],
    ["a kit queue", "const step = this.queue.enqueue(run);\nthis.queue = step;", []],
  ])("is found in %s", (_case, body, fields) => {
    expect(namesIn(promiseChainFields, body)).toEqual(fields);
  });

  it("is in no source outside the platform folder, except those listed with their reason", () => {
    const sources = productSources("src", ["src/platform"]);
    const found = unlistedHits(
      sources,
      promiseChainFields,
      chainStepCall,
      exceptions,
      (field) => `keeps a promise chain in ${field}`,
    );
    expect(found).toEqual([]);
  });
});
