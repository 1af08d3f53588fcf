import ts from "typescript";
import { describe, expect, it } from "vitest";
import { appSources, lineOf, namesIn, type SourceHit, unlistedHits } from "../node/testing/sourceChecks";

// A disposable that is replaced over time lives in a `MutableDisposable`, which disposes the one it replaces
// and whatever is set after its owner ended. `x?.dispose(); x = next` written by hand forgets one of the two
// sooner or later: a second path that assigns without disposing, or a timer set after the owner was disposed.

/** Slots allowed to be swapped by hand, by "<file>: <slot>", each with its reason. */
const exceptions = new Map<string, string>();

/** How a slot is named in the exceptions: its text, without a leading `this.`. */
const slotName = (slot: ts.Expression): string => slot.getText().replace(/^this\./, "");

/** `x.dispose()` or `x?.dispose()` standing as a statement: the `x`'s name, else null. */
function disposed(statement: ts.Statement): string | null {
  if (!ts.isExpressionStatement(statement) || !ts.isCallExpression(statement.expression)) return null;
  const callee = statement.expression.expression;
  if (!ts.isPropertyAccessExpression(callee) || callee.name.text !== "dispose") return null;
  return statement.expression.arguments.length === 0 ? slotName(callee.expression) : null;
}

/** `x = …` standing as a statement: the `x`'s name, else null. */
function assigned(statement: ts.Statement): string | null {
  if (!ts.isExpressionStatement(statement) || !ts.isBinaryExpression(statement.expression)) return null;
  const { left, operatorToken } = statement.expression;
  return operatorToken.kind === ts.SyntaxKind.EqualsToken ? slotName(left) : null;
}

/** A slot disposed and then assigned again further down the same block. */
function handSwappedSlots(source: ts.SourceFile): SourceHit[] {
  const found: SourceHit[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isBlock(node) || ts.isSourceFile(node) || ts.isCaseClause(node) || ts.isDefaultClause(node)) {
      const targets = node.statements.map(assigned);
      node.statements.forEach((statement, index) => {
        const slot = disposed(statement);
        if (slot !== null && targets.indexOf(slot, index + 1) !== -1)
          found.push({ line: lineOf(statement), name: slot });
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("a disposable slot swapped by hand", () => {
  it.each<[string, string, string[]]>([
    [
      "a field disposed and set anew",
      "this.timer?.dispose();\nthis.timer = clock.setTimeout(tick, 50);",
      ["timer"],
    ],
    ["a field disposed and emptied", "this.listening?.dispose();\nthis.listening = null;", ["listening"]],
    ["a private field", "this.#feed.dispose();\nthis.#feed = open();", ["#feed"]],
    ["a local", "timer.dispose();\nstage = next;\ntimer = clock.setTimeout(fail, 500);", ["timer"]],
    ["another object's field", "player.hook?.dispose();\nplayer.hook = null;", ["player.hook"]],
    ["a branch", "if (open) {\n  this.poll?.dispose();\n  this.poll = null;\n}", ["poll"]],
    ["a slot of the kit", "this.feed.value = source.onChange(update);", []],
    ["a disposal with nothing put back", "this.timer?.dispose();\nthis.stopped = true;", []],
    ["an assignment before the disposal", "this.timer = null;\nold?.dispose();", []],
  ])("is found in %s", (_case, body, slots) => {
    expect(namesIn(handSwappedSlots, body)).toEqual(slots);
  });

  it("is in no source, except those listed with their reason", () => {
    const found = unlistedHits(
      appSources(),
      handSwappedSlots,
      /\.dispose\(\)/,
      exceptions,
      (slot) => `swaps ${slot} by hand`,
    );
    expect(found).toEqual([]);
  });
});
