import { type JsonMap, jsonMapList, jsonText, jsonToInt } from "../../core/json";
import { ScreenState } from "../../platform/screenState";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { MediaItem } from "../../server/items/mediaItem";
import { versionCodecLabel, versionQualityBadges } from "../../server/items/versionBadges";
import { versionHintsOf } from "../../server/items/versionLabels";

export const requeriedText = "已补查该版本的服务器资料";
export const resolutionStillMissingText = "服务器暂未提供完整分辨率，可在播放信息查看";
export const requeryFailedText = "补查未完成，可以重试";

/** The item's versions with a usable id, the first of each id, in server order. */
export function distinctMediaSources(item: MediaItem): JsonMap[] {
  const seen = new Set<string>();
  return jsonMapList(item.field("MediaSources")).filter((source) => {
    const id = jsonText(source.Id);
    if (id.trim() === "" || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** "" while a frame size is unknown; otherwise its class. Only decides whether the size is known. */
export function pickerResolutionLabel(stream: JsonMap): string {
  const width = jsonToInt(stream.Width);
  const height = jsonToInt(stream.Height);
  if (width < 1 || height < 1) return "";
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (long >= 7600 || short >= 4200) return "8K";
  if (long >= 3800 || short >= 2100) return "4K";
  if (long >= 2500 || short >= 1400) return "1440p";
  if (long >= 1900 || short >= 1000) return "1080p";
  return `${short}p`;
}

/** The versions one block lists, and what it may do with them. */
export interface MediaVersionsConfig {
  readonly item: MediaItem;
  readonly sources: readonly JsonMap[];
  readonly selectedSourceId: string | null;
  readonly onSelect: (sourceId: string) => void;
  /** The server's full data of one version, or none. */
  readonly onRequery: (sourceId: string) => Promise<JsonMap | null>;
  readonly onResolved: (sourceId: string, stream: JsonMap) => void;
  readonly enabled: boolean;
}

/** The video stream of one version; with a single version the item's own streams and names still count. */
export function videoStreamOf(
  config: Pick<MediaVersionsConfig, "item" | "sources">,
  source: JsonMap,
): JsonMap {
  const base = config.sources.length === 1 ? { ...config.item.json } : {};
  return new MediaItem({ ...base, MediaSources: [source] }).primaryVideoStream();
}

/** The version's badges joined by spaces, else its codec. */
export function versionLabelOf(stream: JsonMap): string {
  const badges = versionQualityBadges(stream);
  return badges.length > 0 ? badges.join(" ") : versionCodecLabel(stream);
}

function isUsableSize(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value) && Math.trunc(value) >= 1;
  if (typeof value === "string") return /^\s*[+-]?\d+\s*$/.test(value) && Number.parseInt(value, 10) >= 1;
  return false;
}

/** A card's title and detail line. */
export interface VersionCardText {
  readonly title: string;
  readonly details: string;
}

/**
 * The block's state: versions re-queried from the server are merged into what it shows, at most one re-query
 * at a time, and each version's last re-query message.
 */
export class MediaVersionsPageState extends ScreenState<MediaVersionsConfig> {
  readonly requeried = new Map<string, JsonMap>();
  readonly statusTexts = new Map<string, string>();
  inFlightId: string | null = null;

  /** The source with its re-queried size, container, name, hints and video stream. */
  mergeRequeried(source: JsonMap): JsonMap {
    const requeried = this.requeried.get(jsonText(source.Id));
    if (requeried === undefined) return source;
    const result: JsonMap = { ...source };
    if (jsonToInt(requeried.Size) > 0) result.Size = requeried.Size;
    if (jsonText(requeried.Container).trim() !== "") result.Container = requeried.Container;
    const requeriedHints = versionHintsOf(requeried);
    if (typeof requeried.Name === "string" && Object.keys(requeriedHints).length > 0) {
      result.Name = requeried.Name;
    }
    result[ItemAnnotation.versionHints] = { ...versionHintsOf(source), ...requeriedHints };
    const stream: JsonMap = { ...videoStreamOf(this.config, source) };
    for (const [key, value] of Object.entries(videoStreamOf(this.config, requeried))) {
      if (key === ItemAnnotation.versionHints || value === null || value === "") continue;
      if ((key === "Width" || key === "Height") && !isUsableSize(value)) continue;
      stream[key] = value;
    }
    stream.Type = "Video";
    result.MediaStreams = [stream];
    return result;
  }

  get versions(): JsonMap[] {
    return this.config.sources.map((source) => this.mergeRequeried(source));
  }

  /** The chosen version's id: the selected one when listed, else the first. */
  get chosenId(): string {
    const versions = this.versions;
    const selected = this.config.selectedSourceId;
    if (selected !== null && versions.some((version) => jsonText(version.Id) === selected)) return selected;
    return versions.length > 0 ? jsonText(versions[0].Id) : "";
  }

  get chosenVersion(): JsonMap | null {
    const id = this.chosenId;
    return this.versions.find((version) => jsonText(version.Id) === id) ?? null;
  }

  /** "当前选择：" and the chosen version's label, or its number. */
  get selectedSummary(): string {
    const chosen = this.chosenVersion;
    if (chosen === null) return "";
    const label = versionLabelOf(videoStreamOf(this.config, chosen));
    return `当前选择：${label !== "" ? label : `版本 ${this.versions.indexOf(chosen) + 1}`}`;
  }

  get hint(): string {
    return this.config.sources.length === 1 ? "当前仅提供一个版本" : "选择版本后播放";
  }

  /** Whether the chosen version's frame size is unknown, so the check button shows. */
  get offersCheck(): boolean {
    const chosen = this.chosenVersion;
    return chosen !== null && pickerResolutionLabel(videoStreamOf(this.config, chosen)) === "";
  }

  get checkEnabled(): boolean {
    return this.config.enabled && this.inFlightId === null;
  }

  cardText(position: number): VersionCardText {
    const versions = this.versions;
    const version = versions[position];
    const stream = videoStreamOf(this.config, version);
    const label = versionLabelOf(stream);
    const repeated = versions.some(
      (other, index) => index !== position && versionLabelOf(videoStreamOf(this.config, other)) === label,
    );
    const title = label === "" ? `版本 ${position + 1}` : repeated ? `${label} · 版本${position + 1}` : label;
    const details: string[] = [];
    const codec = versionCodecLabel(stream);
    if (codec !== "" && codec !== label) details.push(codec);
    const container = jsonText(version.Container).split(",")[0].trim();
    if (/^[A-Za-z0-9]{1,12}$/.test(container)) details.push(container.toUpperCase());
    const size = jsonToInt(version.Size);
    if (size > 0) details.push(`${(size / 1_000_000_000).toFixed(2)} GB`);
    return { title, details: details.length > 0 ? details.join(" · ") : "原文件" };
  }

  select(sourceId: string): void {
    if (this.config.enabled) this.config.onSelect(sourceId);
  }

  /** Asks the server once more for one version and merges what it answers. */
  async requery(sourceId: string): Promise<void> {
    if (this.inFlightId !== null) return;
    this.setState(() => {
      this.inFlightId = sourceId;
    });
    try {
      const answer = await this.config.onRequery(sourceId);
      if (!this.mounted) return;
      const base = this.config.sources.find((source) => jsonText(source.Id) === sourceId);
      if (base === undefined) return;
      const matched = answer !== null && jsonText(answer.Id) === sourceId;
      let stream: JsonMap = {};
      this.setState(() => {
        if (matched) this.requeried.set(sourceId, answer);
        stream = videoStreamOf(this.config, this.mergeRequeried(base));
        this.statusTexts.set(
          sourceId,
          pickerResolutionLabel(stream) !== "" ? requeriedText : resolutionStillMissingText,
        );
      });
      if (matched) this.config.onResolved(sourceId, stream);
    } catch {
      if (this.mounted) this.setState(() => this.statusTexts.set(sourceId, requeryFailedText));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.inFlightId = null;
        });
      }
    }
  }
}

/** The cards' width on a wide layout: up to three columns of at least 150 (scaled) with gaps of 10. */
export function versionColumns(maxWidth: number, textScale: number): number {
  const s = Math.min(2, Math.max(1, textScale));
  if (maxWidth >= 3 * 150 * s + 20) return 3;
  if (maxWidth >= 2 * 150 * s + 10) return 2;
  return 1;
}

/** A card's width on the compact layout's scrolling row. */
export function compactVersionCardWidth(maxWidth: number, textScale: number): number {
  const s = Math.min(2, Math.max(1, textScale));
  return Math.min(maxWidth, Math.min(230 * s, Math.max(150 * s, 0.65 * maxWidth)));
}
