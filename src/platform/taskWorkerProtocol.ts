import { type TaskInput, taskInputValue } from "./taskInput";
import { lookupTask } from "./tasks";

/**
 * What a task worker is sent and answers. Input and output travel as JSON text (bytes as bytes, see
 * `taskInputOf`), so a worker sees exactly what an inline run sees, whatever the message channel could clone.
 */
export interface TaskRequest {
  readonly id: number;
  readonly name: string;
  readonly input: TaskInput;
}

export type TaskReply =
  | { readonly id: number; readonly output?: string }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/** Runs one request in the worker; the task catalogue must have been imported there. */
export async function answerTaskRequest(request: TaskRequest): Promise<TaskReply> {
  try {
    const task = lookupTask(request.name);
    if (!task) throw new Error(`unknown task "${request.name}"`);
    const output = await task(taskInputValue(request.input));
    return output === undefined ? { id: request.id } : { id: request.id, output: JSON.stringify(output) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { id: request.id, error: { name: failure.name, message: failure.message } };
  }
}

export function taskReplyValue(reply: TaskReply): unknown {
  if ("error" in reply) {
    const error = new Error(reply.error.message);
    error.name = reply.error.name;
    throw error;
  }
  return reply.output === undefined ? undefined : JSON.parse(reply.output);
}
