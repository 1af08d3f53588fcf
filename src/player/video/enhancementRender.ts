import { AppError } from "../../core/appError";
import { type Clock, TimeoutError, withTimeout } from "../../platform/lifecycle/clock";

/** The renderer's report of what it last drew: the frame, whether the user shader ran, and that shader's digest. */
export interface ShaderState {
  readonly frame: number;
  readonly valid: boolean;
  /** 64 lower-case hex digits, or "" when no user shader is active. */
  readonly shader: string;
}

export class ShaderStateFormatError extends Error {
  override readonly name = "ShaderStateFormatError";
}

export const sessionChangedText = "播放会话已改变";
const renderWindowMs = 1500;
const retryMs = 16;

/** The engine's "tavrel-enhancement-state" text, checked field by field; a reply of 1025 characters is refused. */
export function parseShaderState(text: string): ShaderState {
  if (text.length > 1024) throw new ShaderStateFormatError("the render state is too long");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ShaderStateFormatError("the render state is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new ShaderStateFormatError("the render state is not an object");
  const { frame, valid, shader } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(frame) || (frame as number) < 0 || typeof valid !== "boolean")
    throw new ShaderStateFormatError("the render state has no frame or validity");
  if (typeof shader !== "string" || !/^(?:[a-f0-9]{64})?$/.test(shader))
    throw new ShaderStateFormatError("the render state names no shader");
  return { frame: frame as number, valid, shader };
}

export interface EnhancementRenderCheck {
  readonly isCurrent: () => boolean;
  readonly baselineFrame: number;
  readonly shaderList: string;
  readonly getProperty: (name: string) => Promise<string>;
  /** The engine logged a shader failure since the baseline. */
  readonly failureChanged: () => boolean;
  readonly clock: Clock;
}

/** Waits up to 1.5 s until the renderer reports a frame after the baseline drawn with the expected shader. */
export async function waitForEnhancementRender(check: EnhancementRenderCheck): Promise<void> {
  const { clock } = check;
  const expected = expectedDigest(check.shaderList);
  const started = clock.monotonic();
  const guard = () => {
    if (!check.isCurrent()) throw new AppError(sessionChangedText);
    if (check.failureChanged()) throw new AppError("画面增强渲染失败，已恢复先前设置");
  };
  for (let left = renderWindowMs; left > 0; left = renderWindowMs - (clock.monotonic() - started)) {
    guard();
    try {
      const text = await withTimeout(
        check.getProperty("tavrel-enhancement-state"),
        left,
        "render state",
        clock,
      );
      guard();
      const state = parseShaderState(text);
      if (state.valid && state.frame > check.baselineFrame && state.shader === expected) return;
    } catch (error) {
      if (!(error instanceof TimeoutError || error instanceof ShaderStateFormatError)) throw error;
    }
    await new Promise<void>((resolve) => clock.setTimeout(resolve, retryMs));
  }
  throw new AppError("画面增强未通过渲染核对，已恢复先前设置");
}

function expectedDigest(shaderList: string): string {
  if (shaderList === "") return "";
  const match = /([a-f0-9]{64})\.hook$/.exec(shaderList);
  if (match === null) throw new AppError("画面增强文件未确认");
  return match[1];
}
