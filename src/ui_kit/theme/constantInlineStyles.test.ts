/*
 * Parses the views with the TypeScript compiler and fails when a `style` attribute holds nothing
 * but constants. For each source text, `topLevelConstants` first gathers the names that may be
 * resolved; the tree is then walked and each `style` value is tested against them by
 * `isConstantStyle` and the recursive `isConstant`. The first test tries the detector on small
 * snippets, the second runs it over the product sources and leaves out the listed exceptions.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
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
  ["src/detail/itemPage/DetailCast.tsx: DetailGlassButton", styleOnlyReason],
  ["src/detail/itemPage/DetailTabBar.tsx: DetailGlassButton", styleOnlyReason],
  ["src/ui_kit/gallery/ClipSection.tsx: ClipBox", styleOnlyReason],
  [
    "src/player/screen/NativeHdrSurfaceView.tsx",
    "lets every touch through, which its unit test reads off the element",
  ],
]);

/**
 * The line counts from 1, and the element is the tag name as written in the source, which is also
 * the form used in the keys of `exceptions`.
 */
interface InlineStyle {
  readonly line: number;
  readonly element: string;
}

/** The names of the file's top-level `const`s whose values are constants (numbers, strings, objects of them). */
function topLevelConstants(source: ts.SourceFile): Map<string, ts.Expression> {
  // Gathers the initializers without judging them; `isConstant` decides later whether one is
  // constant. Consts inside functions are not gathered, so a `gap` declared in a component body
  // counts as computed.
  const constants = new Map<string, ts.Expression>();
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement) || !(statement.declarationList.flags & ts.NodeFlags.Const))
      continue;
    for (const declaration of statement.declarationList.declarations) {
      if (ts.isIdentifier(declaration.name) && declaration.initializer !== undefined) {
        constants.set(declaration.name.text, declaration.initializer);
      }
    }
  }
  return constants;
}

function unwrapped(value: ts.Expression): ts.Expression {
  let inner = value;
  // Loops because wrappers can nest, as in `({ top: 0 } as const)`, where parentheses surround an
  // `as` expression.
  while (ts.isAsExpression(inner) || ts.isSatisfiesExpression(inner) || ts.isParenthesizedExpression(inner)) {
    inner = inner.expression;
  }
  return inner;
}

function isConstant(
  value: ts.Expression,
  constants: Map<string, ts.Expression>,
  seen = new Set<string>(),
): boolean {
  const inner = unwrapped(value);
  if (ts.isStringLiteral(inner) || ts.isNumericLiteral(inner) || ts.isNoSubstitutionTemplateLiteral(inner)) {
    return true;
  }
  // Accepts -2 but not `-gap`, because the operand has to be a number literal.
  if (ts.isPrefixUnaryExpression(inner)) return ts.isNumericLiteral(inner.operand);
  if (ts.isIdentifier(inner)) {
    const initializer = constants.get(inner.text);
    // An unknown name, such as a prop or an import, counts as computed. `seen` stops consts that
    // refer to each other from recursing forever. It is copied for each step down, so using `gap`
    // twice in one object is not mistaken for a cycle.
    if (initializer === undefined || seen.has(inner.text)) return false;
    return isConstant(initializer, constants, new Set([...seen, inner.text]));
  }
  return ts.isObjectLiteralExpression(inner) && isConstantObject(inner, constants, seen);
}

/** An object of constants: every member a constant, or a spread of a constant object. */
function isConstantObject(
  object: ts.ObjectLiteralExpression,
  constants: Map<string, ts.Expression>,
  seen = new Set<string>(),
): boolean {
  // The length check is needed because `every` is true for an empty list, and `style={{}}` would
  // otherwise be reported. One computed member makes the whole object pass as computed.
  return (
    object.properties.length > 0 &&
    object.properties.every(
      (each) =>
        (ts.isPropertyAssignment(each) && isConstant(each.initializer, constants, seen)) ||
        (ts.isShorthandPropertyAssignment(each) && isConstant(each.name, constants, seen)) ||
        (ts.isSpreadAssignment(each) && isConstant(each.expression, constants, seen)),
    )
  );
}

/** An object of constants written in place, or a top-level constant of the file holding one. */
function isConstantStyle(value: ts.Expression, constants: Map<string, ts.Expression>): boolean {
  // A name is followed one step to its initializer, which must itself be an object literal. That
  // check comes first because `isConstant` alone would also accept a string or a number.
  const inner = unwrapped(value);
  const object = ts.isIdentifier(inner) ? constants.get(inner.text) : inner;
  return (
    object !== undefined && ts.isObjectLiteralExpression(unwrapped(object)) && isConstant(object, constants)
  );
}

/** The `style` attributes of `text` whose every value is a constant of the file. */
function constantInlineStyles(path: string, text: string): InlineStyle[] {
  // The `true` sets parent links, which `getText()` and the `parent` steps below rely on. The TSX
  // kind makes the JSX parse as such.
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const constants = topLevelConstants(source);
  const found: InlineStyle[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isJsxAttribute(node) &&
      node.name.getText() === "style" &&
      node.initializer !== undefined &&
      ts.isJsxExpression(node.initializer) &&
      node.initializer.expression !== undefined &&
      isConstantStyle(node.initializer.expression, constants)
    ) {
      found.push({
        line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1,
        element: node.parent.parent.tagName.getText(),
      });
    }
    // Goes on below a match as well, since an element with a constant style can contain others.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("a constant inline style", () => {
  // Each case gives a name, a source text and the lines expected to be reported; an empty list
  // means the style is allowed.
  it.each<[string, string, number[]]>([
    ["constant values", 'const a = <div style={{ display: "flex", gap: 8, marginTop: -2 }} />;', [1]],
    ["a measured size", "const a = <div style={{ width: measured.width }} />;", []],
    ["a constant beside a computed value", 'const a = <div style={{ position: "absolute", top }} />;', []],
    ["a colour from a template", `const a = <div style={{ color: \`rgb(\${tone})\` }} />;`, []],
    ["a style handed on", "const a = <div style={style} />;", []],
    ["a constant of the file", "const gap = 8;\nconst a = <div style={{ gap, height: gap }} />;", [2]],
    [
      "a spread of a constant object",
      'const strip = { position: "absolute", top: 0 } as const;\nconst a = <div style={{ ...strip, height: 40 }} />;',
      [2],
    ],
    [
      "a constant object of the file",
      'const fill = { position: "absolute", inset: 0 };\nconst a = <div style={fill} />;',
      [2],
    ],
    ["a spread of a prop", "const a = <div style={{ ...props.style, flex: 1 }} />;", []],
    ["a constant made at render", "function A() { const gap = 8; return <div style={{ gap }} />; }", []],
  ])("is found with %s", (_case, body, lines) => {
    expect(constantInlineStyles("owner.tsx", body).map((style) => style.line)).toEqual(lines);
  });

  it("is in no view, but those listed with their reason", () => {
    // A bare path in `exceptions` skips the whole file, while "file: element" skips just that tag
    // and leaves the rest of the file checked. What remains is printed as "file:line <element>",
    // so a failure shows where to look.
    const found = productSources("src")
      .filter((file) => file.endsWith(".tsx") && !exceptions.has(file))
      .flatMap((file) =>
        constantInlineStyles(file, readFileSync(join(repositoryRoot, file), "utf8"))
          .filter(({ element }) => !exceptions.has(`${file}: ${element}`))
          .map(({ line, element }) => `${file}:${line} <${element}>`),
      );
    expect(found).toEqual([]);
  });
});
