import { redactLogText } from "../core/log/redaction";
import { EnginePackageError } from "../player/engine/enginePackage";
import { Notice } from "../ui_kit";

/** What the page says when start-up stopped; the engine package's own notice says how to install it. */
export function startupFailureText(error: unknown): string {
  if (error instanceof EnginePackageError) return error.message;
  return `塔芙未能启动：${redactLogText(error)}`;
}

export function StartupFailureNotice({ error }: { error: unknown }) {
  return (
    <Notice placement="cover" role="alert" testId="startup-failure">
      {startupFailureText(error)}
    </Notice>
  );
}
