import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { productSources, repositoryRoot } from "../../platform/node/testing/sourceFiles";

// An inline style holds only what is computed at render time. A constant one belongs in the CSS module beside
// the view, over the theme's custom properties, where the look of a folder is read and changed in one place.

const styleOnlyReason = "takes a style, not a class name";

/** Constant inline styles allowed, by "<file>" or "<file>: <element>", each with its reason. */
const exceptions = new Map<string, string>([
  ["src/detail/MediaVersionsBlock.tsx: DetailGlassButton", styleOnlyReason],
  ["src/detail/PersonItemsPage.tsx: DetailGlassButton", styleOnlyReason],
  ["src/ui_kit/gallery/ClipSection.tsx: ClipBox", styleOnlyReason],
]);

interface InlineStyle {
  readonly line: number;
  readonly element: string;
}

function isConstant(value: ts.Expression): boolean {
  if (ts.isStringLiteral(value) || ts.isNumericLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) {
    return true;
  }
  return ts.isPrefixUnaryExpression(value) && ts.isNumericLiteral(value.operand);
}

/** The `style={{…}}` attributes of `text` whose every value is a constant. */
function constantInlineStyles(path: string, text: string): InlineStyle[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: InlineStyle[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isJsxAttribute(node) &&
      node.name.getText() === "style" &&
      node.initializer !== undefined &&
      ts.isJsxExpression(node.initializer) &&
      node.initializer.expression !== undefined &&
      ts.isObjectLiteralExpression(node.initializer.expression)
    ) {
      const { properties } = node.initializer.expression;
      if (
        properties.length > 0 &&
        properties.every((each) => ts.isPropertyAssignment(each) && isConstant(each.initializer))
      ) {
        found.push({
          line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1,
          element: node.parent.parent.tagName.getText(),
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function hasCssModule(folder: string): boolean {
  return readdirSync(join(repositoryRoot, folder)).some((name) => name.endsWith(".module.css"));
}

describe("a constant inline style", () => {
  it.each<[string, string, number[]]>([
    ["constant values", 'const a = <div style={{ display: "flex", gap: 8, marginTop: -2 }} />;', [1]],
    ["a measured size", "const a = <div style={{ width: measured.width }} />;", []],
    ["a constant beside a computed value", 'const a = <div style={{ position: "absolute", top }} />;', []],
    ["a colour from a template", `const a = <div style={{ color: \`rgb(\${tone})\` }} />;`, []],
    ["a style handed on", "const a = <div style={style} />;", []],
  ])("is found with %s", (_case, body, lines) => {
    expect(constantInlineStyles("owner.tsx", body).map((style) => style.line)).toEqual(lines);
  });

  it("is in no view of a folder with a CSS module, but those listed with their reason", () => {
    const found = productSources("src")
      .filter((file) => file.endsWith(".tsx") && !exceptions.has(file) && hasCssModule(dirname(file)))
      .flatMap((file) =>
        constantInlineStyles(file, readFileSync(join(repositoryRoot, file), "utf8"))
          .filter(({ element }) => !exceptions.has(`${file}: ${element}`))
          .map(({ line, element }) => `${file}:${line} <${element}>`),
      );
    expect(found).toEqual([]);
  });
});
