// The disc process's entry: the host runs from TypeScript sources, and a child process does not inherit the
// loader of its parent, so it registers its own before loading the process's module.
import { register } from "tsx/esm/api";

register();
await import("./discWorkerProcess.ts");
