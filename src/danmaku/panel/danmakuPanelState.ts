import type { ValueNotifier } from "../../platform/lifecycle/listenable";
import { ScreenState } from "../../platform/screenState";
import type { DanmakuCandidate } from "../danmakuCandidate";
import type { DanmakuDisplayFields, DanmakuDisplayOptions, DanmakuSettings } from "../danmakuSettings";
import type { DanmakuSourceName } from "../danmakuSourceNames";
import type { DanmakuSearchResults } from "../layer/danmakuSearchResults";
import { defaultDisplayKeeping } from "./danmakuDisplayControls";
import {
  checkedServerText,
  formatDanmakuOffset,
  serverListRefusedText,
  withDanmakuSource,
} from "./danmakuSourceSettings";

export const localXmlSource: DanmakuSourceName = "本地 XML";
export const cacheClearedText = "弹幕缓存已清空";
export const cacheNotClearedText = "暂时无法清空弹幕缓存";

/** What the panel is handed: in the player the results, status and import; on the settings page none of them. */
export interface DanmakuPanelConfig {
  readonly settings: DanmakuSettings;
  /** The layer's status line (player only). */
  readonly status: ValueNotifier<string> | null;
  /** The player's matches; their presence marks the player. */
  readonly results: DanmakuSearchResults | null;
  /** Told every settings value the panel makes. */
  readonly onChanged: (settings: DanmakuSettings) => void;
  /** The player's local XML import. */
  readonly onImport: (() => void) | null;
  /** Outside the player: empties the segment cache, true when it did. */
  readonly clearCache: (() => Promise<boolean>) | null;
}

/** A candidate as the panel lists it: its source, then its detail after " · ". */
export function candidateLine(candidate: DanmakuCandidate): string {
  return candidate.label === null ? candidate.source : `${candidate.source} · ${candidate.label}`;
}

/**
 * The danmaku panel: its own copy of the settings, handed out on every change, the open tab, the two fields,
 * the chosen search candidate and the panel's status texts. Matching itself is the player's results'.
 */
export class DanmakuPanelState extends ScreenState<DanmakuPanelConfig> {
  settings: DanmakuSettings;
  sourcesTab = false;
  searchText = "";
  serverText: string;
  serverError: string | null = null;
  cacheStatus: string | null = null;
  private selected: DanmakuCandidate | null = null;
  private readonly candidateKeys = new WeakMap<DanmakuCandidate, string>();
  private nextCandidateKey = 1;

  constructor(config: DanmakuPanelConfig) {
    super(config);
    this.settings = config.settings;
    this.serverText = config.settings.compatible;
  }
  /** A key of its own for each candidate the panel lists, as candidates compare by identity. */
  candidateKey(candidate: DanmakuCandidate): string {
    let key = this.candidateKeys.get(candidate);
    if (key === undefined) {
      key = `candidate-${this.nextCandidateKey++}`;
      this.candidateKeys.set(candidate, key);
    }
    return key;
  }

  get inPlayer(): boolean {
    return this.config.results !== null;
  }

  get display(): DanmakuDisplayOptions {
    return this.settings.display;
  }

  showSourcesTab(sources: boolean): void {
    this.setState(() => (this.sourcesTab = sources));
  }

  /** Every control ends here: the panel takes the settings, then hands them on. */
  applySettings(settings: DanmakuSettings): void {
    this.setState(() => (this.settings = settings));
    this.config.onChanged(settings);
  }

  updateDisplay(display: DanmakuDisplayOptions): void {
    this.applySettings(this.settings.copyWith({ display }));
  }

  changeDisplay(changes: Partial<DanmakuDisplayFields>): void {
    this.updateDisplay(this.display.copyWith(changes));
  }

  setEnabled(enabled: boolean): void {
    this.applySettings(this.settings.copyWith({ enabled }));
  }

  resetDisplay(): void {
    this.updateDisplay(defaultDisplayKeeping(this.display));
  }

  setAutomatic(automatic: boolean): void {
    this.applySettings(this.settings.copyWith({ automatic }));
  }

  setSource(name: DanmakuSourceName, change: { readonly enabled?: boolean; readonly offset?: number }): void {
    this.applySettings(withDanmakuSource(this.settings, name, change));
  }

  sourceHidden(name: DanmakuSourceName): boolean {
    return this.settings.hidden.has(name);
  }

  sourceOffset(name: DanmakuSourceName): number {
    return this.settings.delays.get(name) ?? 0;
  }

  /** A source tile's subtitle: switched on or off, then its own offset. */
  sourceSubtitle(name: DanmakuSourceName): string {
    return `${this.sourceHidden(name) ? "已屏蔽" : "已启用"} · ${formatDanmakuOffset(this.sourceOffset(name))} 秒`;
  }

  setGlobalOffset(delay: number): void {
    this.changeDisplay({ delay });
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  setServerText(text: string): void {
    this.setState(() => (this.serverText = text));
  }

  /** "保存服务地址": a refused list only says so; an accepted one is stored as the field then shows it. */
  saveServers(): boolean {
    const checked = checkedServerText(this.serverText);
    if (checked === null) {
      this.setState(() => (this.serverError = serverListRefusedText));
      return false;
    }
    this.setState(() => {
      this.serverError = null;
      this.serverText = checked;
    });
    this.applySettings(this.settings.copyWith({ compatible: checked }));
    return true;
  }

  /** In the player the results clear and match again; elsewhere the panel waits and says how it went. */
  async clearCache(): Promise<void> {
    const { results, clearCache } = this.config;
    if (results !== null) {
      results.afterCacheCleared();
      return;
    }
    if (clearCache === null) return;
    const cleared = await clearCache();
    if (this.mounted)
      this.setState(() => (this.cacheStatus = cleared ? cacheClearedText : cacheNotClearedText));
  }

  /** Danmaku must be on for any matching action. */
  get matchingEnabled(): boolean {
    return this.settings.enabled;
  }

  rematch(): void {
    if (this.matchingEnabled) this.config.results?.rematch();
  }

  /** "查找在线弹幕" with the field's trimmed text; a blank field does nothing. */
  searchOnline(): void {
    const text = this.searchText.trim();
    if (!this.matchingEnabled || text === "") return;
    void this.config.results?.searchOnline(text);
  }

  forgetCorrection(): void {
    void this.config.results?.forgetCorrection();
  }

  choose(candidate: DanmakuCandidate): void {
    this.setState(() => (this.selected = candidate));
  }

  /** The chosen candidate while the last search still lists it. */
  get selectedCandidate(): DanmakuCandidate | null {
    const selected = this.selected;
    const candidates = this.config.results?.candidates.value ?? [];
    return selected !== null && candidates.includes(selected) ? selected : null;
  }

  get selectedActionLabel(): string {
    return this.selectedCandidate?.pageUrl ? "用所选来源纠正并记住" : "使用所选弹幕";
  }

  get candidateActionsEnabled(): boolean {
    return this.matchingEnabled && this.selectedCandidate !== null;
  }

  applySelected(): void {
    const candidate = this.selectedCandidate;
    if (this.matchingEnabled && candidate !== null) this.config.results?.applyCandidate(candidate);
  }

  appendSelected(): void {
    const candidate = this.selectedCandidate;
    if (this.matchingEnabled && candidate !== null) this.config.results?.appendCandidate(candidate);
  }

  get importEnabled(): boolean {
    return this.matchingEnabled && !this.sourceHidden(localXmlSource) && this.config.onImport !== null;
  }

  importXml(): void {
    if (this.importEnabled) this.config.onImport?.();
  }
}
