import type { EngineLogMessage } from "./logLineInterpreter";

const renderFailures = [
  "Failed creating render pass",
  "Failed dispatching hook",
  "User hook tried resizing non-resizable stage!",
  "Failed executing hook, disabling",
  "Failed rendering frame",
];

/** An error of the video output about its shaders or hooks: a picture change drawn since did not take. */
export function isShaderFailureLine({ prefix, level, text }: EngineLogMessage): boolean {
  if (prefix !== "vo" && !prefix.startsWith("vo/")) return false;
  if (level !== "error" && level !== "fatal") return false;
  return text.toLowerCase().includes("shader") || renderFailures.some((failure) => text.includes(failure));
}
