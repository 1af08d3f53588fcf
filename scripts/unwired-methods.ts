// Lists the public methods of the `*State`, `*Controller` and `*Session` classes that no production file
// reaches: a state can be whole and tested while nothing in the app ever calls it. Run by `make check`:
//   node --import tsx scripts/unwired-methods.ts
import path from "node:path";
import ts from "typescript";
import { reportAgainstExceptions, unwiredMethodExceptions } from "./unused-code-exceptions";
import { findUnwiredMethods } from "./unwired-method-finder";

const root = path.resolve(import.meta.dirname, "..");

/** Code the app runs: src/ and host/ without tests and test support. */
function isProduction(file: ts.SourceFile): boolean {
  const relative = path.relative(root, file.fileName);
  return (
    /^(src|host)\//.test(relative) && !/\.test\.tsx?$/.test(relative) && !/(^|\/)testing\//.test(relative)
  );
}

function openProgram(): ts.Program {
  const configFile = path.join(root, "tsconfig.json");
  const read = ts.readConfigFile(configFile, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root);
  return ts.createProgram(parsed.fileNames, parsed.options);
}

const found = findUnwiredMethods(openProgram(), root, isProduction);
process.exitCode = reportAgainstExceptions(
  "public methods no production file calls",
  found,
  unwiredMethodExceptions,
);
