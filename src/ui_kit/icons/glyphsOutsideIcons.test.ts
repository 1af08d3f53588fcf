import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { productSources, repositoryRoot } from "../../platform/node/testing/sourceFiles";

// A glyph drawn where it is used is one the kit does not know: the next view that needs it draws it again, a
// little differently. Every glyph, a drawing or a character shown as an icon, is kept here; the kit's frames
// (LineIcon, LineGlyph) are not exported, so a view outside cannot make one.

/** Files allowed to hold glyphs, by their path, each with its reason. */
const exceptions = new Map<string, string>([
  ["src/ui_kit/controls/statusViews.tsx", "the activity indicator is a control that turns, not an icon"],
]);

/** The kit's frames a drawing is made in. */
const glyphFrames = new Set(["svg", "LineIcon", "LineGlyph", "FilledGlyph"]);

/** Characters shown as icons: arrows, technical and geometric shapes, symbols, dingbats, single chevrons. */
const iconCharacter =
  /[\u2039\u203a\u2190-\u21ff\u22ef\u2300-\u23ff\u2460-\u24ff\u25a0-\u27bf\u2980-\u29ff\u2b00-\u2bff]/u;

/**
 * Whether `text` (with `\0` where a value goes) shows an icon character: alone, or at either end set off by a
 * space, as in "★ 8.5" or "按体积 ↓". One between words ("英语 → 中文") is part of the sentence.
 */
function showsIconCharacter(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "" || !iconCharacter.test(trimmed)) return false;
  const words = trimmed.split(/\s+/);
  return (
    [...trimmed].every((char) => iconCharacter.test(char) || /\s/.test(char)) ||
    (words.length > 1 &&
      [words[0], words.at(-1)].some((word) => [...(word ?? "")].every((char) => iconCharacter.test(char))))
  );
}

function templateText(node: ts.TemplateExpression): string {
  return node.head.text + node.templateSpans.map((span) => `\0${span.literal.text}`).join("");
}

interface Glyph {
  readonly line: number;
  readonly what: string;
}

/** The glyphs drawn or shown in `text`. */
function glyphs(path: string, text: string): Glyph[] {
  const kind = path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const found: Glyph[] = [];
  const note = (node: ts.Node, what: string) =>
    found.push({ line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, what });
  const visit = (node: ts.Node): void => {
    if (
      (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) &&
      glyphFrames.has(node.tagName.getText())
    ) {
      note(node, `<${node.tagName.getText()}>`);
    } else if (ts.isJsxText(node) || ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (showsIconCharacter(node.text)) note(node, JSON.stringify(node.text.trim()));
    } else if (ts.isTemplateExpression(node)) {
      const whole = templateText(node);
      if (showsIconCharacter(whole)) note(node, JSON.stringify(whole.replaceAll("\0", "…").trim()));
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("a glyph", () => {
  it.each<[string, string, string[]]>([
    ["a drawing", "const a = <svg viewBox='0 0 24 24'><path d='M4 4h16' /></svg>;", ["<svg>"]],
    [
      "a drawing in the kit's frame",
      "const a = <LineIcon size={20} name='x'><path d='M4 4' /></LineIcon>;",
      ["<LineIcon>"],
    ],
    ["a character as a button's text", 'const a = <RoundButton text="⋯" />;', ['"⋯"']],
    ["a character before a value", "const a = <span>★ {rating}</span>;", ['"★"']],
    ["a character after a label", 'const a = "按体积 ↓";', ['"按体积 ↓"']],
    ["a character starting a template", `const a = \`⇅ \${count} 项\`;`, ['"⇅ … 项"']],
    ["an arrow inside a sentence", 'const a = "英语 → 中文";', []],
    ["an arrow between two values", `const a = \`倍速：\${from}→\${to}\`;`, []],
    ["a multiplication sign", `const a = \`\${width} × \${height}\`;`, []],
  ])("is found in %s", (_case, body, what) => {
    expect(glyphs("owner.tsx", body).map((glyph) => glyph.what)).toEqual(what);
  });

  it("is kept in the kit's icons, but in the files listed with their reason", () => {
    const found = productSources("src", ["src/ui_kit/icons"])
      .filter((file) => !exceptions.has(file))
      .flatMap((file) =>
        glyphs(file, readFileSync(join(repositoryRoot, file), "utf8")).map(
          ({ line, what }) => `${file}:${line} ${what}`,
        ),
      );
    expect(found).toEqual([]);
  });
});
