import ts from "typescript";
import { describe, expect, it } from "vitest";
import { findUnwiredMethods } from "./unwired-method-finder";

/** A program over `files` (path → text) held in memory, with the standard library of the running compiler. */
function programOf(files: Record<string, string>): ts.Program {
  const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, strict: true, noEmit: true };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile;
  host.fileExists = (name) => name in files || ts.sys.fileExists(name);
  host.directoryExists = (name) =>
    Object.keys(files).some((file) => file.startsWith(`${name}/`)) || ts.sys.directoryExists(name);
  host.readFile = (name) => files[name] ?? readFile(name);
  host.getSourceFile = (name, target) => {
    const text = host.readFile(name);
    return text === undefined ? undefined : ts.createSourceFile(name, text, target, true);
  };
  return ts.createProgram(Object.keys(files), options, host);
}

const pageState = `
export interface Retrying { retry(): void }
export abstract class ScreenState { abstract dispose(): void }
export class PageState extends ScreenState {
  called(): void {}
  handedOn(): void {}
  destructured(): void {}
  throughInterface(): void {}
  onlyTested(): void {}
  neverNamed(): void {}
  retry(): void {}
  dispose(): void {}
  private hidden(): void {}
  arrow = () => {};
}
export class Helper {
  lonely(): void {}
}
`;

const page = `
import { PageState, type Retrying } from "./pageState";
const state = new PageState();
state.called();
const handler = { onClick: state.handedOn };
const { destructured } = state;
function retryLater(target: Retrying) { target.retry(); }
retryLater(state);
interface Named { throughInterface(): void }
const named: Named = state;
named.throughInterface();
// A local of the same name calls nothing of the state's.
function neverNamed() {}
neverNamed();
export { handler, destructured };
`;

const pageTest = `
import { PageState } from "./pageState";
new PageState().onlyTested();
`;

describe("the methods no production file reaches", () => {
  it("are those only tests call or nothing names; a reference, a destructuring or an interface reaches one", () => {
    const program = programOf({
      "/app/pageState.ts": pageState,
      "/app/page.ts": page,
      "/app/page.test.ts": pageTest,
    });
    const found = findUnwiredMethods(program, "/app", (file) => !file.fileName.endsWith(".test.ts"));
    expect(found).toEqual([
      { name: "PageState.onlyTested", location: "pageState.ts:9" },
      { name: "PageState.neverNamed", location: "pageState.ts:10" },
      { name: "PageState.arrow", location: "pageState.ts:14" },
    ]);
  });
});
