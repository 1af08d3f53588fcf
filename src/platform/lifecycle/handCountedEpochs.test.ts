import ts from "typescript";
import { describe, expect, it } from "vitest";
import { lineOf, namesIn, type SourceHit, unlistedHits } from "../node/testing/sourceChecks";
import { productSources } from "../node/testing/sourceFiles";

// Work that must stand down once something newer began takes an epoch of the kit's `Epochs` and asks it whether
// it went stale. A number counted up by hand and compared later is the same token written again, and sooner or
// later one path forgets to count or compares with the wrong copy.

/** The product's folders, whose sources keep no counter of their own. */
const folders = ["src", "host"];

/** Counters allowed to be counted by hand, by "<file>: <counter>", each with its reason. */
const exceptions = new Map<string, string>([
  [
    "src/player/engine/log/latencyTrace.ts: record.nativeSeeks",
    "a count of the trace's engine seeks that its lines report; the refill reads it to tell whether one came",
  ],
  [
    "src/platform/keyValueStore.ts: flight.heard",
    "a count of the key's changes heard while its writes are in flight; the last answer asks whether any came",
  ],
  [
    "src/disc/node/forwardDiskCache.ts: generation",
    "threaded as a number through the fetch and fill loops, which the disc reader's rework still moves",
  ],
  [
    "src/disc/node/parallelRangePrefetcher.ts: #generation",
    "each request carries it as a number, and a downgrade that changes nothing steps it back",
  ],
]);

const epochName = /generation|epoch/i;

/** How a counter is named: its text, without a leading `this.`. */
const counterName = (slot: ts.Expression): string => slot.getText().replace(/^this\./, "");

/** The slot `node` counts up by one (`x++`, `++x`, `x += 1`, `x = x + 1`), else null. */
function countedSlot(node: ts.Node): ts.Expression | null {
  if (
    (ts.isPostfixUnaryExpression(node) || ts.isPrefixUnaryExpression(node)) &&
    node.operator === ts.SyntaxKind.PlusPlusToken
  )
    return node.operand;
  if (!ts.isBinaryExpression(node)) return null;
  const { left, operatorToken, right } = node;
  const one = (expression: ts.Expression) => ts.isNumericLiteral(expression) && expression.text === "1";
  if (operatorToken.kind === ts.SyntaxKind.PlusEqualsToken) return one(right) ? left : null;
  if (operatorToken.kind !== ts.SyntaxKind.EqualsToken || !ts.isBinaryExpression(right)) return null;
  const sum = right.operatorToken.kind === ts.SyntaxKind.PlusToken;
  return sum && one(right.right) && right.left.getText() === left.getText() ? left : null;
}

/** Whether `node` is a field: `this.x`, `this.#x` or `owner.x`. */
const isField = (node: ts.Expression): boolean => ts.isPropertyAccessExpression(node);

/**
 * The fields whose value a local keeps (`const turn = this.turn`, `const turn = ++this.turn`) and compares with
 * the field again (`turn === this.turn`, `this.turn !== turn`): a token of the work begun under that value.
 */
function keptAndCompared(source: ts.SourceFile): Set<string> {
  const kept = new Map<string, Set<string>>();
  const comparisons: [string, string][] = [];
  const equality = new Set([
    ts.SyntaxKind.EqualsEqualsEqualsToken,
    ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ]);
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer !== undefined) {
      const value = ts.isPrefixUnaryExpression(node.initializer)
        ? node.initializer.operand
        : node.initializer;
      if (isField(value))
        kept.set(node.name.text, (kept.get(node.name.text) ?? new Set()).add(value.getText()));
    }
    if (ts.isBinaryExpression(node) && equality.has(node.operatorToken.kind)) {
      const { left, right } = node;
      if (ts.isIdentifier(left) && isField(right)) comparisons.push([left.text, right.getText()]);
      if (ts.isIdentifier(right) && isField(left)) comparisons.push([right.text, left.getText()]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return new Set(
    comparisons.filter(([local, field]) => kept.get(local)?.has(field)).map(([, field]) => field),
  );
}

/**
 * A counter of stale work counted up by hand: one named as a generation or epoch, or one whose value a local
 * keeps and compares with it again later.
 */
function handCountedEpochs(source: ts.SourceFile): SourceHit[] {
  const compared = keptAndCompared(source);
  const found: SourceHit[] = [];
  const visit = (node: ts.Node): void => {
    const slot = countedSlot(node);
    if (slot !== null) {
      const name = counterName(slot);
      if (epochName.test(name) || compared.has(slot.getText())) found.push({ line: lineOf(node), name });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("an epoch counted by hand", () => {
  it.each<[string, string, string[]]>([
    ["a field counted up", "this.generation++;", ["generation"]],
    ["a counter taken as it is counted", "const load = ++this.loadGeneration;", ["loadGeneration"]],
    ["another object's counter", "player.openGeneration += 1;", ["player.openGeneration"]],
    ["a private field added to", "this.#epoch = this.#epoch + 1;", ["#epoch"]],
    [
      "a counter by another name, kept and compared",
      "const turn = ++this.turn;\nawait next();\nif (turn !== this.turn) return;",
      ["turn"],
    ],
    ["a count nobody compares again", "this.sameCount++;\nif (this.sameCount >= 3) widen();", []],
    ["a counter compared with a number", "this.retries += 1;\nif (this.retries === 3) stop();", []],
    ["a position compared with a local", "this.position++;\nif (end === this.position) return;", []],
    ["a step of two", "this.generation += 2;", []],
    ["the kit's epochs", "const open = this.opens.begin();\nawait next();\nif (open.stale) return;", []],
  ])("is found in %s", (_case, body, counters) => {
    expect(namesIn(handCountedEpochs, body)).toEqual(counters);
  });

  it("is in no source of the folders that use the kit, except those listed with their reason", () => {
    const sources = folders.flatMap((folder) => productSources(folder));
    const tell = (counter: string) => `counts ${counter} by hand; an Epochs tells stale work`;
    expect(unlistedHits(sources, handCountedEpochs, /\+\+|\+= ?1\b|\+ 1\b/, exceptions, tell)).toEqual([]);
  });
});
