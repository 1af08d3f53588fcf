import ts from "typescript";
import { describe, expect, it } from "vitest";
import { appSources, lineOf, namesIn, type SourceHit, unlistedHits } from "../node/testing/sourceChecks";

// A timer that is re-armed lives in a `TimeoutTimer`: it knows whether its run is still pending, where a
// `MutableDisposable` keeps the spent timer until someone remembers to clear it, and reads as "set" ever after.

/** Slots allowed to be handed a timeout, by "<file>: <slot>", each with its reason. */
const exceptions = new Map<string, string>([
  [
    "src/offline/images/cachedImageState.ts: retryTimer",
    "its clock comes with the image caches of its scope, known only once the view is attached",
  ],
  [
    "src/player/monitor/playerStatusSampler.ts: timer",
    "holds the first delay and then the interval it starts, one slot for the sampling",
  ],
]);

/** `x.value = ….setTimeout(…)` (or `??=`): the `x`'s name without a leading `this.`. */
function timerSlots(source: ts.SourceFile): SourceHit[] {
  const found: SourceHit[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isBinaryExpression(node) &&
      (node.operatorToken.kind === ts.SyntaxKind.EqualsToken ||
        node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionEqualsToken) &&
      ts.isPropertyAccessExpression(node.left) &&
      node.left.name.text === "value" &&
      ts.isCallExpression(node.right) &&
      ts.isPropertyAccessExpression(node.right.expression) &&
      node.right.expression.name.text === "setTimeout"
    )
      found.push({ line: lineOf(node), name: node.left.expression.getText().replace(/^this\./, "") });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("a timeout put in a disposable slot", () => {
  it.each<[string, string, string[]]>([
    ["a field's slot", "this.hideTimer.value = this.clock.setTimeout(hide, 5000);", ["hideTimer"]],
    ["a slot set when empty", "this.flush.value ??= clock.setTimeout(flush, 500);", ["flush"]],
    ["a local slot", "timer.value = clock.setTimeout(() => abort(), 50);", ["timer"]],
    ["a kit timer", "this.hideTimer.cancelAndSet(hide, 5000);", []],
    ["a subscription in a slot", "this.feed.value = source.onChange(update);", []],
    ["an interval in a slot", "this.poll.value = clock.setInterval(poll, 1000);", []],
  ])("is found in %s", (_case, body, slots) => {
    expect(namesIn(timerSlots, body)).toEqual(slots);
  });

  it("is in no source, except those listed with their reason", () => {
    const found = unlistedHits(
      appSources(),
      timerSlots,
      /\.value \?{0,2}= [^;]*setTimeout\(/,
      exceptions,
      (slot) => `puts a timeout in the slot ${slot}; a TimeoutTimer re-arms it`,
    );
    expect(found).toEqual([]);
  });
});
