import { lookupTask } from "./tasks";

/**
 * What a task worker is sent and answers. Input and output travel as JSON text, so a worker sees exactly what
 * an inline run sees (`InlineTaskRunner` copies through JSON too), whatever the message channel could clone;
 * an input that is one byte array travels as bytes.
 */
export interface TaskRequest {
  readonly id: number;
  readonly name: string;
  readonly input: TaskInput;
}

export type TaskInput = { readonly json: string } | { readonly bytes: Uint8Array };

/** Throws when the input is neither bytes nor something JSON can carry. */
export function taskInputOf(input: unknown): TaskInput {
  return input instanceof Uint8Array ? { bytes: input.slice() } : { json: JSON.stringify(input ?? null) };
}

export type TaskReply =
  | { readonly id: number; readonly output?: string }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/** Runs one request in the worker; the task catalogue must have been imported there. */
export async function answerTaskRequest(request: TaskRequest): Promise<TaskReply> {
  try {
    const task = lookupTask(request.name);
    if (!task) throw new Error(`unknown task "${request.name}"`);
    const input = "bytes" in request.input ? request.input.bytes : JSON.parse(request.input.json);
    const output = await task(input);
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
