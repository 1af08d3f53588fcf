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

/** The engine as the check sees one playback: reads that count only while `isCurrent` holds. */
export interface RenderStateAccess {
  readonly isCurrent: () => boolean;
  readonly getProperty: (name: string) => Promise<string>;
}

/**
 * Confirms a picture change on the renderer's own report: the frame drawn before the change is noted, and the
 * change counts only once a later frame was drawn with the new shaders and no shader failure was logged since.
 */
export class PictureEnhancer {
  private baseline: { readonly frame: number; readonly failures: number } | null = null;

  constructor(
    private readonly access: RenderStateAccess,
    /** How many shader or hook failures the engine has logged in this playback. */
    private readonly shaderFailures: () => number,
    private readonly clock: Clock,
  ) {}

  /** The two steps a picture change runs around its writes. */
  options(): {
    readonly captureBaseline: () => Promise<void>;
    readonly verifyRender: (shaderList: string) => Promise<void>;
  } {
    return { captureBaseline: () => this.captureBaseline(), verifyRender: (list) => this.apply(list) };
  }

  async captureBaseline(): Promise<void> {
    this.baseline = null;
    if (!this.access.isCurrent()) throw new AppError(sessionChangedText);
    // A state the engine cannot give in time is as unconfirmed as one it garbles.
    const text = await withTimeout(
      this.access.getProperty("tavrel-enhancement-state"),
      renderWindowMs,
      "render state",
      this.clock,
    ).catch(() => null);
    if (!this.access.isCurrent()) throw new AppError(sessionChangedText);
    let frame: number;
    try {
      if (text === null) throw new ShaderStateFormatError("the render state is unreadable");
      frame = parseShaderState(text).frame;
    } catch {
      throw new AppError("当前画面渲染状态未确认，已保留先前设置");
    }
    this.baseline = { frame, failures: this.shaderFailures() };
  }

  apply(shaderList: string): Promise<void> {
    const { baseline } = this;
    if (baseline === null) return Promise.reject(new AppError("画面增强缺少本次渲染基线"));
    return waitForEnhancementRender({
      isCurrent: this.access.isCurrent,
      baselineFrame: baseline.frame,
      shaderList,
      getProperty: this.access.getProperty,
      failureChanged: () => this.shaderFailures() !== baseline.failures,
      clock: this.clock,
    });
  }
}

function expectedDigest(shaderList: string): string {
  if (shaderList === "") return "";
  const match = /([a-f0-9]{64})\.hook$/.exec(shaderList);
  if (match === null) throw new AppError("画面增强文件未确认");
  return match[1];
}
