import { AppError } from "../../core/appError";
import { type Clock, systemClock, withTimeout } from "../../platform/lifecycle/clock";
import { sessionChangedText } from "./enhancementRender";
import type { ShownPicture } from "./pictureTable";
import {
  buildShadowEnhancementShader,
  checkBrightnessBoost,
  isShadowStrength,
  resolveShadowTransfer,
  shadowStrengthInvalidText,
  unsupportedOutputText,
  withDolbyDescription,
} from "./shadowShader";

/** The engine as one playback sees it: reads and writes that count only while `isCurrent` holds. */
export interface PictureEngineAccess {
  readonly isCurrent: () => boolean;
  readonly getProperty: (name: string) => Promise<string>;
  readonly setProperty: (name: string, value: string) => Promise<void>;
}

export interface PictureApplyOptions {
  /** A Dolby Vision profile 5 or 7 picture drawn by "gpu-next". */
  readonly dolbyGpuNext?: boolean;
  readonly dolbyProfile7?: boolean;
  /** Notes the renderer's state before the change, so that `verifyRender` can tell a new frame. */
  readonly captureBaseline?: () => Promise<void>;
  /** Confirms the renderer drew with this shader list. */
  readonly verifyRender?: (shaderList: string) => Promise<void>;
}

const boostStart = 15;
const gammaPerBoost = 0.4;
const restoreFailedText = "暗部增强失败，原画面设置未能恢复";
const restoreUnverifiedText = "画面增强失败，先前画面的恢复未通过渲染核对";

/** The engine's picture gamma, as a number within the equaliser's range. */
export async function readPictureGamma(access: PictureEngineAccess): Promise<number> {
  const text = await access.getProperty("gamma");
  if (!access.isCurrent()) throw new AppError(sessionChangedText);
  const value = text.trim() === "" ? Number.NaN : Number(text);
  if (!(Number.isFinite(value) && value >= -100 && value <= 100))
    throw new AppError("当前画面不支持明暗调整");
  return value;
}

/**
 * The film's shadow lift and brightness boost, done in the renderer by a generated user shader and, past a
 * boost of 15, by the engine's gamma. Every change is read back; a failure puts the previous shaders and gamma
 * back, and reads those back too.
 */
export class PictureGammaControl {
  appliedStrength = 0;
  appliedBrightness = 0;
  /** The gamma before the boost went past 15; kept only while it is past 15. */
  private baseGamma: number | null = null;
  /** "glsl-shaders" as found before the first change; forgotten when both values return to 0. */
  private initialList: string | null = null;
  /** "glsl-shaders" as this control last set it. */
  private ownList: string | null = null;

  /** What the renderer shows now, as far as `showPicture` was told. */
  private shown: ShownPicture | null = null;

  constructor(
    private readonly writeShader: (text: string) => Promise<string>,
    private readonly clock: Clock = systemClock,
    /** Shows the picture another way where the renderer runs no user shader; null: nothing applied. */
    private readonly showPicture?: (picture: ShownPicture | null) => Promise<void>,
  ) {}

  /** Applies a strength and a brightness; answers the strength applied. */
  async apply(
    access: PictureEngineAccess,
    requestedStrength: number,
    requestedBrightness: number,
    options: PictureApplyOptions = {},
  ): Promise<number> {
    const current = () => {
      if (!access.isCurrent()) throw new AppError(sessionChangedText);
    };
    current();
    checkBrightnessBoost(requestedBrightness);
    if (!isShadowStrength(requestedStrength)) throw new AppError(shadowStrengthInvalidText);
    const { strength, brightness } = options.dolbyGpuNext
      ? dolbySteps(requestedStrength, requestedBrightness)
      : { strength: requestedStrength, brightness: requestedBrightness };
    const clearing = strength === 0 && brightness === 0;
    const unchanged = strength === this.appliedStrength && brightness === this.appliedBrightness;
    if (unchanged && !(clearing && this.initialList !== null)) return this.appliedStrength;

    const currentList = await access.getProperty("glsl-shaders");
    current();
    if (this.ownList !== null && currentList !== this.ownList)
      throw new AppError("画面着色器已改变，请重新打开影片后调整");
    if (this.ownList === null && this.initialList === null && currentList !== "")
      throw new AppError("当前已有其他画面着色器，已保留原画面设置");
    const shader = clearing ? null : await this.shaderFor(access, strength, brightness, options);
    const newList = shader?.path ?? this.initialList ?? currentList;

    const boost = brightness > boostStart;
    const gammaBefore = boost || this.baseGamma !== null ? await readPictureGamma(access) : null;
    const base = this.baseGamma ?? gammaBefore;
    const newGamma =
      base === null
        ? null
        : Math.min(100, Math.max(-100, base + (boost ? (brightness - boostStart) * gammaPerBoost : 0)));
    const gammaChange = newGamma !== gammaBefore;
    const shaderChange = newList !== currentList;
    this.initialList ??= currentList;
    await options.captureBaseline?.();

    let shaderWritten = false;
    let gammaWritten = false;
    let pictureShown = false;
    let picture: ShownPicture | null = null;
    try {
      if (shaderChange) {
        shaderWritten = true;
        await access.setProperty("glsl-shaders", newList);
        current();
        if ((await access.getProperty("glsl-shaders")) !== newList) throw new AppError("暗部增强设置未确认");
        current();
      }
      if (gammaChange && newGamma !== null) {
        gammaWritten = true;
        await writeGamma(access, newGamma, "画面亮度设置未确认");
      }
      if (this.showPicture !== undefined && (shaderChange || gammaChange)) {
        const gamma = newGamma ?? gammaBefore ?? (await readPictureGamma(access));
        picture = shader === null ? null : { shader: shader.parameters, gamma };
        pictureShown = true;
        await this.showPicture(picture);
        current();
      }
      await options.verifyRender?.(newList);
      current();
    } catch (error) {
      current();
      await this.restore(access, options, {
        list: currentList,
        listWritten: shaderWritten,
        gamma: gammaWritten ? gammaBefore : null,
        picture: pictureShown,
      });
      throw error;
    }
    if (pictureShown) this.shown = picture;
    this.appliedStrength = strength;
    this.appliedBrightness = brightness;
    this.baseGamma = boost ? base : null;
    this.ownList = clearing ? null : newList;
    if (clearing) this.initialList = null;
    return strength;
  }

  private async shaderFor(
    access: PictureEngineAccess,
    strength: number,
    brightness: number,
    options: PictureApplyOptions,
  ): Promise<{ path: string; parameters: NonNullable<ShownPicture["shader"]> }> {
    const read = async (name: string) => {
      const value = await access.getProperty(name);
      if (!access.isCurrent()) throw new AppError(sessionChangedText);
      return value;
    };
    const vo = await read("current-vo");
    if (vo !== "gpu" && vo !== "gpu-next") throw new AppError(unsupportedOutputText);
    const transfer = resolveShadowTransfer(
      vo,
      await read("options/target-trc"),
      await read("video-out-params/gamma"),
    );
    const colourPreserving =
      options.dolbyGpuNext === true &&
      options.dolbyProfile7 === true &&
      (transfer === "bt1886" || transfer === "gamma22" || transfer === "srgb");
    const gain = Math.min(brightness, boostStart);
    const built = buildShadowEnhancementShader(transfer, colourPreserving, strength, gain);
    const text = options.dolbyGpuNext ? withDolbyDescription(built) : built;
    const path = await withTimeout(this.writeShader(text), 2000, "shader file", this.clock).catch(() => "");
    if (path === "" || path.includes(":") || /[\r\n]/.test(path))
      throw new AppError("暗部增强准备失败，已保留原始画面");
    return { path, parameters: { transfer, colourPreserving, strength, gain } };
  }

  /** Puts the shaders and the gamma of before back where they were written (gamma null: not), each read back. */
  private async restore(
    access: PictureEngineAccess,
    options: PictureApplyOptions,
    previous: {
      readonly list: string;
      readonly listWritten: boolean;
      readonly gamma: number | null;
      /** The picture was shown another way and is shown as before again. */
      readonly picture: boolean;
    },
  ): Promise<void> {
    const baselineTaken =
      options.captureBaseline === undefined ||
      (await options.captureBaseline().then(
        () => true,
        () => false,
      ));
    let restoreFailed = false;
    if (previous.listWritten) {
      const { list } = previous;
      restoreFailed = !(await access.setProperty("glsl-shaders", list).then(
        async () => (await access.getProperty("glsl-shaders")) === list,
        () => false,
      ));
    }
    if (previous.gamma !== null) {
      const restored = await writeGamma(access, previous.gamma, restoreFailedText).then(
        () => true,
        () => false,
      );
      restoreFailed ||= !restored;
    }
    if (previous.picture && this.showPicture !== undefined) {
      const shown = await this.showPicture(this.shown).then(
        () => true,
        () => false,
      );
      restoreFailed ||= !shown;
    }
    if (!access.isCurrent()) throw new AppError(sessionChangedText);
    if (restoreFailed) throw new AppError(restoreFailedText);
    if (!baselineTaken) throw new AppError(restoreUnverifiedText);
    const verified = await (options.verifyRender?.(previous.list) ?? Promise.resolve()).then(
      () => true,
      () => false,
    );
    if (!verified) throw new AppError(restoreUnverifiedText);
  }
}

/** A Dolby Vision picture on "gpu-next" takes the lift in quarters and a small boost in whole steps. */
function dolbySteps(strength: number, brightness: number): { strength: number; brightness: number } {
  return {
    strength: Math.min(3, Math.max(0, Math.round(strength * 4))) / 4,
    brightness: brightness <= boostStart ? Math.round(brightness) : brightness,
  };
}

async function writeGamma(
  access: PictureEngineAccess,
  gamma: number,
  unconfirmedText: string,
): Promise<void> {
  await access.setProperty("file-local-options/gamma", gamma.toFixed(3));
  const readBack = Number(await access.getProperty("gamma"));
  if (!(Math.abs(readBack - gamma) <= 0.001)) throw new AppError(unconfirmedText);
}
