// The block writer's entry: the host runs from TypeScript sources, and a worker thread does not inherit the
// loader of its parent, so it registers its own before loading the worker module.
import { register } from "tsx/esm/api";

register();
await import("./blockWriterWorker.ts");
