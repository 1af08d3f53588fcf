/**
 * A task's input as it travels to a worker: JSON text, so a worker sees exactly what an inline run sees
 * (`InlineTaskRunner` copies through it too); an input that is one byte array travels as bytes, and so does the
 * `bytes` member of an input that has one, its other members as JSON.
 */
export type TaskInput =
  | { readonly json: string }
  | { readonly bytes: Uint8Array }
  | { readonly bytes: Uint8Array; readonly json: string };

function hasByteMember(input: unknown): input is { readonly bytes: Uint8Array } {
  return (
    typeof input === "object" && input !== null && (input as { bytes?: unknown }).bytes instanceof Uint8Array
  );
}

/** Throws when the input is neither bytes nor something JSON can carry. */
export function taskInputOf(input: unknown): TaskInput {
  if (input instanceof Uint8Array) return { bytes: input.slice() };
  if (hasByteMember(input)) {
    const { bytes, ...rest } = input;
    return { bytes: bytes.slice(), json: JSON.stringify(rest) };
  }
  return { json: JSON.stringify(input ?? null) };
}

/** The input as the task sees it, from what travelled. */
export function taskInputValue(input: TaskInput): unknown {
  if (!("bytes" in input)) return JSON.parse(input.json);
  return "json" in input ? { ...JSON.parse(input.json), bytes: input.bytes } : input.bytes;
}

/** The buffer a request can hand over instead of copying: the input's bytes are a copy of its own. */
export function transferablesOf(input: TaskInput): ArrayBuffer[] {
  return "bytes" in input ? [input.bytes.buffer as ArrayBuffer] : [];
}
