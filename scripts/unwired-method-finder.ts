// Finds the public methods of the `*State`, `*Controller` and `*Session` classes that no production file
// reaches, through the type checker: a method of the same name on another class, or a local of that name, is
// not a call of it.
import path from "node:path";
import ts from "typescript";

const checkedClass = /(State|Controller|Session)$/;

interface Candidate {
  className: string;
  name: string;
  declaration: ts.Declaration;
  location: string;
}

const hiddenModifiers = new Set([
  ts.SyntaxKind.PrivateKeyword,
  ts.SyntaxKind.ProtectedKeyword,
  ts.SyntaxKind.OverrideKeyword,
  ts.SyntaxKind.AbstractKeyword,
]);

function isCallableMember(member: ts.ClassElement): member is ts.MethodDeclaration | ts.PropertyDeclaration {
  if (ts.isMethodDeclaration(member)) return member.body !== undefined;
  return (
    ts.isPropertyDeclaration(member) &&
    member.initializer !== undefined &&
    (ts.isArrowFunction(member.initializer) || ts.isFunctionExpression(member.initializer))
  );
}

/** Whether a base class or an implemented interface declares the member: then callers reach it through those. */
function isInherited(checker: ts.TypeChecker, declaration: ts.ClassDeclaration, name: string): boolean {
  return (declaration.heritageClauses ?? []).some((clause) =>
    clause.types.some((type) => checker.getTypeAtLocation(type).getProperty(name) !== undefined),
  );
}

function candidatesOf(checker: ts.TypeChecker, file: ts.SourceFile, root: string): Candidate[] {
  const found: Candidate[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) && node.name && checkedClass.test(node.name.text)) {
      for (const member of node.members) {
        if (!isCallableMember(member) || !ts.isIdentifier(member.name)) continue;
        if (ts.getModifiers(member)?.some((modifier) => hiddenModifiers.has(modifier.kind))) continue;
        const name = member.name.text;
        if (isInherited(checker, node, name)) continue;
        const { line } = file.getLineAndCharacterOfPosition(member.name.getStart(file));
        found.push({
          className: node.name.text,
          name,
          declaration: member,
          location: `${path.relative(root, file.fileName)}:${line + 1}`,
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The declarations of what `identifier` names where it is used (not where it is declared). */
function referencedDeclarations(
  checker: ts.TypeChecker,
  identifier: ts.Identifier,
): readonly ts.Declaration[] {
  const parent = identifier.parent;
  if ((ts.isMethodDeclaration(parent) || ts.isPropertyDeclaration(parent)) && parent.name === identifier)
    return [];
  // `const { load } = state` names the member through the pattern's type, not the new local.
  if (ts.isBindingElement(parent) && (parent.propertyName ?? parent.name) === identifier) {
    const property = checker.getTypeAtLocation(parent.parent).getProperty(identifier.text);
    return property?.declarations ?? [];
  }
  return checker.getSymbolAtLocation(identifier)?.declarations ?? [];
}

/** Every member declaration some production file names, and the names read through an interface or type. */
function collectReferences(checker: ts.TypeChecker, files: readonly ts.SourceFile[]) {
  const declarations = new Set<ts.Declaration>();
  const throughTypes = new Map<string, ts.Type[]>();
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node)) {
        for (const declaration of referencedDeclarations(checker, node)) {
          declarations.add(declaration);
          if (
            (ts.isMethodSignature(declaration) || ts.isPropertySignature(declaration)) &&
            declaration.parent
          ) {
            const owners = throughTypes.get(node.text) ?? [];
            owners.push(checker.getTypeAtLocation(declaration.parent));
            throughTypes.set(node.text, owners);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { declarations, throughTypes };
}

/**
 * The public methods of the `*State`, `*Controller` and `*Session` classes in `production` files that no
 * production file names: "Class.method" and "file:line", the file relative to `root`.
 */
export function findUnwiredMethods(
  program: ts.Program,
  root: string,
  isProduction: (file: ts.SourceFile) => boolean,
): { name: string; location: string }[] {
  const checker = program.getTypeChecker();
  const production = program.getSourceFiles().filter((file) => !file.isDeclarationFile && isProduction(file));
  const { declarations, throughTypes } = collectReferences(checker, production);
  const unwired: { name: string; location: string }[] = [];
  for (const candidate of production.flatMap((file) => candidatesOf(checker, file, root))) {
    if (declarations.has(candidate.declaration)) continue;
    // A class handed over as an interface it never names is still called through that interface.
    const classType = checker.getTypeAtLocation(candidate.declaration.parent);
    const owners = throughTypes.get(candidate.name) ?? [];
    if (owners.some((owner) => checker.isTypeAssignableTo(classType, owner))) continue;
    unwired.push({ name: `${candidate.className}.${candidate.name}`, location: candidate.location });
  }
  return unwired;
}
