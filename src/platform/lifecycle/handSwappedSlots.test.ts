import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { productSources, sourceName, sourceRoot } from "../node/testing/productSources";

// A disposable that is replaced over time lives in a `MutableDisposable`, which disposes the one it replaces
// and whatever is set after its owner ended. `x?.dispose(); x = next` written by hand forgets one of the two
// sooner or later: a second path that assigns without disposing, or a timer set after the owner was disposed.

/** Slots allowed to be swapped by hand, by "<file>: <slot>", each with its reason. */
const exceptions = new Map<string, string>([
  ["src/player/engine/cacheStages.ts: target.expansionTimer", "converted with the engine's rooms"],
  ["src/player/engine/closeSequence.ts: player.startHook", "converted with the engine's rooms"],
  ["src/player/engine/closeSequence.ts: player.discWatchTimer", "converted with the engine's rooms"],
  ["src/player/engine/closeSequence.ts: player.watchdogTimer", "converted with the engine's rooms"],
  ["src/player/engine/mediaLoad.ts: player.startHook", "converted with the engine's rooms"],
  ["src/player/engine/mpvLogLevelGuard.ts: endTimer", "converted with the engine's rooms"],
  ["src/player/engine/openSequence.ts: player.watchdogTimer", "converted with the engine's rooms"],
  ["src/player/engine/playerCore.ts: discWatchTimer", "converted with the engine's rooms"],
  ["src/player/engine/playerCore.ts: watchdogTimer", "converted with the engine's rooms"],
  ["src/player/engine/spareWorkers.ts: backgroundTimer", "converted with the engine's rooms"],
  ["src/player/engine/speedSwitchProbe.ts: timer", "converted with the engine's rooms"],
  ["src/player/engine/verboseLogCapture.ts: endTimer", "converted with the engine's rooms"],
  ["src/player/engine/videoOutputWait.ts: pollTimer", "converted with the engine's rooms"],
  ["src/player/engine/videoOutputWait.ts: limitTimer", "converted with the engine's rooms"],
  [
    "src/player/screen/mediaInfo/mediaInfoPanelState.ts: listening",
    "converted with the player screen's folders",
  ],
  [
    "src/player/screen/picture/pictureEnhancementPanelState.ts: timer",
    "converted with the player screen's folders",
  ],
  ["src/player/screen/pictureFormatLine.ts: countdown", "converted with the player screen's folders"],
  ["src/player/screen/playerDanmaku.ts: saveTimer", "converted with the player screen's folders"],
  ["src/player/screen/serverStatusTextState.ts: hideTimer", "converted with the player screen's folders"],
  [
    "src/player/screen/subtitlePosition/subtitlePositionPanelState.ts: poll",
    "converted with the player screen's folders",
  ],
  ["src/player/screen/transientNoticeState.ts: hideTimer", "converted with the player screen's folders"],
]);

interface SwappedSlot {
  readonly line: number;
  readonly slot: string;
}

/** `x.dispose()` or `x?.dispose()` standing as a statement: the `x`, else null. */
function disposed(statement: ts.Statement): ts.Expression | null {
  if (!ts.isExpressionStatement(statement) || !ts.isCallExpression(statement.expression)) return null;
  const callee = statement.expression.expression;
  if (!ts.isPropertyAccessExpression(callee) || callee.name.text !== "dispose") return null;
  return statement.expression.arguments.length === 0 ? callee.expression : null;
}

/** `x = …` standing as a statement: the `x`, else null. */
function assigned(statement: ts.Statement): ts.Expression | null {
  if (!ts.isExpressionStatement(statement) || !ts.isBinaryExpression(statement.expression)) return null;
  const { left, operatorToken } = statement.expression;
  return operatorToken.kind === ts.SyntaxKind.EqualsToken ? left : null;
}

/** A slot disposed and then assigned again further down the same block. */
function handSwappedSlots(path: string, text: string): SwappedSlot[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: SwappedSlot[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isBlock(node) || ts.isSourceFile(node) || ts.isCaseClause(node) || ts.isDefaultClause(node)) {
      node.statements.forEach((statement, index) => {
        const slot = disposed(statement)
          ?.getText()
          .replace(/^this\./, "");
        const reassigned = node.statements.slice(index + 1).some(
          (later) =>
            assigned(later)
              ?.getText()
              .replace(/^this\./, "") === slot,
        );
        if (slot !== undefined && reassigned)
          found.push({ line: source.getLineAndCharacterOfPosition(statement.getStart()).line + 1, slot });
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
    ["a slot of the kit", "this.timer.value = clock.setTimeout(tick, 50);", []],
    ["a disposal with nothing put back", "this.timer?.dispose();\nthis.stopped = true;", []],
    ["an assignment before the disposal", "this.timer = null;\nold?.dispose();", []],
  ])("is found in %s", (_case, body, slots) => {
    const text = `class Owner {\n  run(): void {\n    ${body.replaceAll("\n", "\n    ")}\n  }\n}\n`;
    expect(handSwappedSlots("owner.ts", text).map((each) => each.slot)).toEqual(slots);
  });

  it("is in no source, except those listed with their reason", () => {
    const sources = [...productSources(), ...productSources(join(sourceRoot, "..", "host"))];
    const found = sources.flatMap((path) => {
      const file = sourceName(path);
      return handSwappedSlots(path, readFileSync(path, "utf8"))
        .filter(({ slot }) => !exceptions.has(`${file}: ${slot}`))
        .map(({ line, slot }) => `${file}:${line} swaps ${slot} by hand`);
    });
    expect(found).toEqual([]);
  });
});
