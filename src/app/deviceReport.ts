import type { MethodChannel } from "../platform/channels/channels";
import type { DeviceMethods } from "../platform/channels/deviceChannel";

const maxTextLength = 80;
const placeholderTexts = new Set(["unknown", "null", "n/a"]);
// Anything that would break a log line or its bracketed tags.
const unsafeCharacters = /[;；[\]]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === 127) return true;
  }
  return false;
}
const identityTimeoutMs = 1000;
const missingText = "未提供";

function cleanText(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text === "" || text.length > maxTextLength) return "";
  if (placeholderTexts.has(text.toLowerCase()) || unsafeCharacters.test(text) || hasControlCharacter(text))
    return "";
  return text;
}

function integerIn(value: unknown, min: number, max: number): number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max
    ? (value as number)
    : 0;
}

function positiveRealUpTo(value: unknown, max: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= max ? value : 0;
}

function hdrTypesOf(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const taken = new Set<number>();
  for (const code of value) if (integerIn(code, 1, 16) !== 0) taken.add(code);
  return Object.freeze([...taken].sort((a, b) => a - b));
}

/** Half away from zero, as the report rounds refresh rates. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The phone or tablet as the host reports it, cleaned of anything that could break a log line. */
export class DeviceInfo {
  private constructor(
    readonly manufacturer: string,
    readonly brand: string,
    readonly model: string,
    readonly androidRelease: string,
    /** API level 1 to 999; 0 when unknown. */
    readonly sdk: number,
    readonly soc: string,
    readonly hardware: string,
    readonly abi: string,
    /** 0 when unknown. */
    readonly totalRamMiB: number,
    readonly lowMemory: boolean,
    readonly screenWidth: number,
    readonly screenHeight: number,
    readonly density: number,
    readonly refreshHz: number,
    readonly maxRefreshHz: number,
    /** The display's HDR type codes, ascending, without repeats. */
    readonly hdrTypes: readonly number[],
  ) {}

  static readonly empty = DeviceInfo.fromMap(null);

  /** A malformed value empties only its own field; anything but a map gives the empty report. */
  static fromMap(value: unknown): DeviceInfo {
    const answer = isMap(value) ? value : {};
    return new DeviceInfo(
      cleanText(answer.manufacturer),
      cleanText(answer.brand),
      cleanText(answer.model),
      cleanText(answer.androidRelease),
      integerIn(answer.sdk, 1, 999),
      cleanText(answer.soc),
      cleanText(answer.hardware),
      cleanText(answer.abi),
      integerIn(answer.totalRamMiB, 1, 1_048_576),
      answer.lowMemory === true,
      integerIn(answer.screenWidth, 1, 16_384),
      integerIn(answer.screenHeight, 1, 16_384),
      positiveRealUpTo(answer.density, 16),
      positiveRealUpTo(answer.refreshHz, 480),
      positiveRealUpTo(answer.maxRefreshHz, 480),
      hdrTypesOf(answer.hdrTypes),
    );
  }

  /** "Android 14 · API 34", either half alone, or empty. */
  get systemLabel(): string {
    const parts: string[] = [];
    if (this.androidRelease !== "") parts.push(`Android ${this.androidRelease}`);
    if (this.sdk > 0) parts.push(`API ${this.sdk}`);
    return parts.join(" · ");
  }

  /** "1080x2400@2.75x 60/120Hz HDR=2,3"; empty when the size is unknown. */
  get screenText(): string {
    if (this.screenWidth === 0 || this.screenHeight === 0) return "";
    let text = `${this.screenWidth}x${this.screenHeight}`;
    if (this.density > 0) text += `@${this.density.toFixed(2)}x`;
    if (this.refreshHz > 0) {
      const rate = roundHalfAway(this.refreshHz);
      text +=
        this.maxRefreshHz > this.refreshHz + 0.5
          ? ` ${rate}/${roundHalfAway(this.maxRefreshHz)}Hz`
          : ` ${rate}Hz`;
    }
    if (this.hdrTypes.length > 0) text += ` HDR=${this.hdrTypes.join(",")}`;
    return text;
  }

  get chipText(): string {
    const parts = [this.soc, this.hardware === this.soc ? "" : this.hardware, this.abi];
    return parts.filter((part) => part !== "").join("/");
  }

  /** The one log line of the report; never guesses a marketing name from the model code. */
  get summary(): string {
    const parts: string[] = [];
    if (this.chipText !== "") parts.push(`芯片=${this.chipText}`);
    if (this.totalRamMiB > 0) {
      parts.push(`内存=${(this.totalRamMiB / 1024).toFixed(1)}GiB${this.lowMemory ? "(低内存)" : ""}`);
    }
    if (this.screenText !== "") parts.push(`屏幕=${this.screenText}`);
    const shown = (text: string) => (text === "" ? missingText : text);
    return (
      `设备信息（系统报告）：制造商=${shown(this.manufacturer)}；品牌=${shown(this.brand)}` +
      `；型号=${shown(this.model)}；系统=${shown(this.systemLabel)}` +
      (parts.length > 0 ? `；${parts.join("；")}` : "") +
      "；未推断营销名称"
    );
  }
}

/** Asks the host once, waiting at most a second; any failure gives the empty report. Never fails. */
export async function loadDeviceInfo(device: MethodChannel<DeviceMethods>): Promise<DeviceInfo> {
  try {
    return DeviceInfo.fromMap(await device.invokeMethod("identity", null, { timeoutMs: identityTimeoutMs }));
  } catch {
    return DeviceInfo.empty;
  }
}
