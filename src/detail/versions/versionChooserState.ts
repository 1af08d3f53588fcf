import { AppError } from "../../core/appError";
import { jsonMapList } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import { browseKeys } from "../../library/browse/browseKeys";
import type { LibraryBrowser } from "../../library/browse/libraryBrowser";
import { loadItemDetail } from "../../library/detail/detailData";
import { ScreenState } from "../../platform/screenState";
import type { EmbyClient } from "../../server/client/embyClient";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import type { ItemGroup } from "../../server/items/itemGroup";
import type { MediaItem } from "../../server/items/mediaItem";
import { versionCodecLabel, versionQualityBadges } from "../../server/items/versionBadges";

export const versionChooserTitle = "选择版本";
export const separateProgressText = "各版本的观看进度分别保存";
export const loadingVersionText = "读取版本资料…";
export const mismatchedVersionText = "服务器返回的版本编号不一致";

export interface VersionChooserConfig {
  readonly group: ItemGroup;
  /** The scope of the account the group was built for. */
  readonly scopeText: string;
  readonly client: EmbyClient;
  readonly browser: LibraryBrowser;
}

export interface VersionRow {
  readonly version: MediaItem;
  readonly title: string;
  readonly subtitle: string;
  readonly loading: boolean;
}

/** The video stream of an item: its own list first, else its first media source's. */
function videoStreamOf(item: MediaItem) {
  const own = jsonMapList(item.json.MediaStreams);
  const streams = own.length > 0 ? own : jsonMapList(jsonMapList(item.json.MediaSources)[0]?.MediaStreams);
  return streams.find((stream) => stream.Type === "Video") ?? null;
}

function versionTitle(item: MediaItem, position: number): string {
  const stream = videoStreamOf(item);
  const labels = stream === null ? [] : [...versionQualityBadges(stream), versionCodecLabel(stream)];
  const text = labels.filter((label) => label !== "").join(" ");
  return text === "" ? `版本 ${position + 1}` : `${position + 1}. ${text}`;
}

function progressText(item: MediaItem): string {
  const position = item.playbackPosition;
  if (position <= 0) return isPlayed(item) ? "已看完" : "未观看";
  return `已看 ${Math.trunc(position / 60_000_000)} 分钟`;
}

function isPlayed(item: MediaItem): boolean {
  const userData = item.field("UserData");
  return (
    typeof userData === "object" && userData !== null && (userData as { Played?: unknown }).Played === true
  );
}

/**
 * The chooser of a grouped title's versions: it reads each version's detail strictly one after another, shows
 * each one's badges and own progress, and answers the chosen version's full item. It stops for good once the
 * app's account is no longer the one the group was built for.
 */
export class VersionChooserState extends ScreenState<VersionChooserConfig> {
  readonly details = new Map<string, MediaItem>();
  readonly errors = new Map<string, string>();

  override initState(): void {
    void this.loadAll();
  }

  get isSameAccount(): boolean {
    const session = this.config.client.session;
    return this.mounted && session !== null && session.scopeText === this.config.scopeText;
  }

  get displayName(): string {
    return this.config.group.displayName;
  }

  get rows(): readonly VersionRow[] {
    return this.config.group.members.map((version, position) => {
      const detail = this.details.get(version.id);
      const error = this.errors.get(version.id);
      const lines: string[] = [];
      if (detail !== undefined) lines.push(progressText(detail));
      if (error !== undefined) lines.push(`${error} · 点此重试`);
      const loading = detail === undefined && error === undefined;
      if (loading) lines.push(loadingVersionText);
      return {
        version,
        title: versionTitle(detail ?? version, position),
        subtitle: lines.join("\n"),
        loading,
      };
    });
  }

  async loadAll(): Promise<void> {
    for (const version of this.config.group.members) {
      if (!this.isSameAccount) return;
      await this.loadVersion(version);
    }
  }

  async loadVersion(version: MediaItem): Promise<void> {
    if (!this.isSameAccount) return;
    this.setState(() => this.errors.delete(version.id));
    const { browser } = this.config;
    try {
      const cached = browser.cachedSnapshot(browseKeys.detail(version.id))?.items[0];
      const force = cached !== undefined && cached.field(ItemAnnotation.videoMetadata) !== true;
      const item = await loadItemDetail(browser, version.id, { force });
      if (item.id !== version.id) {
        // The wrong answer is cached under this version; a retry must ask the server again.
        browser.forgetDetail(version.id);
        throw new AppError(mismatchedVersionText);
      }
      if (this.isSameAccount) this.setState(() => this.details.set(version.id, item));
    } catch (error) {
      if (this.isSameAccount)
        this.setState(() =>
          this.errors.set(version.id, redactLogText(error instanceof Error ? error.message : error)),
        );
    }
  }

  /** A tap on a row: a failed one reads again, a loaded one answers its item, one still loading does nothing. */
  async choose(version: MediaItem): Promise<MediaItem | null> {
    if (!this.isSameAccount) return null;
    if (this.errors.has(version.id)) {
      await this.loadVersion(version);
      return null;
    }
    return this.details.get(version.id) ?? null;
  }
}
