import { deferred } from "../lifecycle/deferred";
import { InlineTaskRunner, type TaskRunner } from "../tasks";

/** A worker pool whose answers wait until `release`, so a test can act while a task is still running. */
export function heldTaskRunner(fails = false): { readonly tasks: TaskRunner; readonly release: () => void } {
  const held = deferred();
  const inline = new InlineTaskRunner();
  const tasks: TaskRunner = {
    run: async (name, input) => {
      await held.promise;
      if (fails) throw new Error("worker died");
      return inline.run(name, input);
    },
    dispose: () => {},
  };
  return { tasks, release: () => held.resolve() };
}
