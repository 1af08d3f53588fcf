import ts from "typescript";
import { describe, expect, it } from "vitest";
import { appSources, lineOf, namesIn, type SourceHit, unlistedHits } from "../node/testing/sourceChecks";

// The wall clock can jump (a time-zone fix, a synchronisation, the user setting it), so an interval or a deadline
// taken from it stops or fires early for as long as the jump: those run on `clock.monotonic()`
// (`performance.now()`). The wall clock stays for dates that are shown, stored or sent, and for differences with
// such a date (a file's modification time, a stored record's date).

/** Differences allowed on the wall clock, by "<file>: <expression>", each with its reason. */
const exceptions = new Map<string, string>([
  [
    "src/danmaku/danmakuSegmentCache.ts: this.clock.now() - modifiedMs",
    "the age of a cached file from its modification time, a stored date",
  ],
  [
    "src/library/browse/libraryBrowser.ts: now - snapshot.fetchedAt",
    "the age of a catalogue from its stored fetch date; one stamped in the future counts as stale",
  ],
  [
    "src/library/home/resumeRowRules.ts: feed.clock.now() - record.observedAt",
    "the observation's date is also compared with the server's last-played date",
  ],
  [
    "src/offline/images/imageCacheRegistry.ts: now - entry.lastUsed",
    "the age of a cached image from its stored last-use date",
  ],
]);

const wallClockRead = /\b(?:Date|clock)\s*\.\s*now\s*\(/i;

/** `Date.now()`, or `now()` of anything named a clock (`clock`, `this.clock`, `this.#clock`, `page.clock`). */
function isWallClockRead(node: ts.Node): boolean {
  if (!ts.isCallExpression(node) || node.arguments.length > 0) return false;
  const callee = node.expression;
  if (!ts.isPropertyAccessExpression(callee) || callee.name.text !== "now") return false;
  const receiver = callee.expression;
  const name = ts.isIdentifier(receiver)
    ? receiver.text
    : ts.isPropertyAccessExpression(receiver)
      ? receiver.name.text
      : "";
  return name === "Date" || /^#?clock$/i.test(name);
}

/** Whether `expression` reads the wall clock: a call, or a local constant that holds one. */
function readsWallClock(expression: ts.Expression, wallLocals: ReadonlySet<string>): boolean {
  let inner = expression;
  while (ts.isParenthesizedExpression(inner) || ts.isAsExpression(inner)) inner = inner.expression;
  return isWallClockRead(inner) || (ts.isIdentifier(inner) && wallLocals.has(inner.text));
}

/** Names of the constants in `source` whose value is a wall clock reading, by the function they belong to. */
function wallClockLocals(source: ts.SourceFile): Map<ts.Node, Set<string>> {
  const locals = new Map<ts.Node, Set<string>>();
  const visit = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer !== undefined &&
      isWallClockRead(node.initializer)
    ) {
      const scope = ts.findAncestor(node, ts.isFunctionLike) ?? source;
      const names = locals.get(scope) ?? new Set<string>();
      names.add(node.name.text);
      locals.set(scope, names);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return locals;
}

/** Subtractions with a wall clock reading on either side. */
function wallClockDifferences(source: ts.SourceFile): SourceHit[] {
  const locals = wallClockLocals(source);
  const found: SourceHit[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.MinusToken) {
      const scope = ts.findAncestor(node, ts.isFunctionLike) ?? source;
      const wallLocals = locals.get(scope) ?? new Set<string>();
      if (readsWallClock(node.left, wallLocals) || readsWallClock(node.right, wallLocals)) {
        found.push({ line: lineOf(node), name: node.getText().replace(/\s+/g, " ") });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("a difference taken on the wall clock", () => {
  it.each<[string, string, string[]]>([
    [
      "the clock read in the expression",
      "const waited = this.clock.now() - this.startedAt;",
      ["this.clock.now() - this.startedAt"],
    ],
    ["Date.now on the right", "const left = deadline - Date.now();", ["deadline - Date.now()"]],
    ["a private clock", "return this.#clock.now() - since;", ["this.#clock.now() - since"]],
    ["a clock of another object", "if (feed.clock.now() - at < 5) run();", ["feed.clock.now() - at"]],
    [
      "a reading kept in a constant",
      "const now = clock.now();\nconst age = now - this.last;",
      ["now - this.last"],
    ],
    ["a reading in parentheses", "const age = (clock.now()) - this.last;", ["(clock.now()) - this.last"]],
    ["the monotonic clock", "const waited = this.clock.monotonic() - this.startedAt;", []],
    ["performance.now", "const waited = performance.now() - started;", []],
    ["a date only stored", "this.updatedAt = this.clock.now();", []],
    [
      "a constant of another function",
      "const now = clock.now();\nconst later = () => { const now = 3; return now - 1; };",
      [],
    ],
  ])("is found for %s", (_case, body, expressions) => {
    expect(namesIn(wallClockDifferences, body)).toEqual(expressions);
  });

  it("is in no product source, except those listed with their reason", () => {
    const found = unlistedHits(
      appSources(),
      wallClockDifferences,
      wallClockRead,
      exceptions,
      (expression) => `measures "${expression}" on the wall clock: use the monotonic clock`,
    );
    expect(found).toEqual([]);
  });
});
