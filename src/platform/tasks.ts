/**
 * Pure functions that may run off the main loop. A task takes plain JSON, one byte array, or JSON with a byte
 * array as its `bytes` member, and returns plain JSON, so the same registered function runs inline, in a Web
 * Worker of the page or in a Node worker thread with identical results.
 */

import { taskInputOf, taskInputValue } from "./taskInput";

export type TaskFunction<I = unknown, O = unknown> = (input: I) => O | Promise<O>;

/** A typed name for a registered task; `defineTask` returns one so call sites never spell the name. */
export interface TaskRef<I, O> {
  readonly name: string;
  readonly run: TaskFunction<I, O>;
}

const registry = new Map<string, TaskFunction>();

export function defineTask<I, O>(name: string, run: TaskFunction<I, O>): TaskRef<I, O> {
  const existing = registry.get(name);
  if (existing && existing !== run) throw new Error(`task "${name}" is already defined`);
  registry.set(name, run as TaskFunction);
  return { name, run };
}

export function lookupTask(name: string): TaskFunction | undefined {
  return registry.get(name);
}

export interface TaskRunner {
  run(name: string, input: unknown): Promise<unknown>;
  dispose(): void;
}

/** Runs tasks on the calling loop; used by unit tests and as the fallback where no worker is available. */
export class InlineTaskRunner implements TaskRunner {
  async run(name: string, input: unknown): Promise<unknown> {
    const task = lookupTask(name);
    if (!task) throw new Error(`unknown task "${name}"`);
    // Copied as a worker's input is, so inline runs see exactly what a worker would receive and return.
    const output = await task(taskInputValue(taskInputOf(input)));
    return output === undefined ? undefined : JSON.parse(JSON.stringify(output));
  }

  dispose(): void {}
}

/** Runs a registered task on the runner its caller was given (the app's worker pool, or inline). */
export function runTask<I, O>(runner: TaskRunner, task: TaskRef<I, O>, input: I): Promise<O> {
  return runner.run(task.name, input) as Promise<O>;
}
