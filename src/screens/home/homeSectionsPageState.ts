import type { HomeFeed, LatestRow } from "../../library/home/homeFeed";
import { ScreenState } from "../../platform/screenState";
import { HomeSectionsSaves } from "./homeSectionsSaves";

export const homeSectionsTitle = "首页分区排序";
export const homeSectionsHint =
  "拖动右侧把手排序。关闭开关后，该分区及影片在应用内隐藏，包括首页、媒体库、搜索、继续观看和收藏；开启后恢复显示。";
export const noSectionsText = "暂无可排序分区，请先在首页加载媒体库";
export const retrySaveLabel = "重试保存";

export interface HomeSectionsPageConfig {
  readonly feed: HomeFeed;
}

/**
 * The editor of the home sections: their order and which libraries the app hides. Each change is live at once
 * and then saved in the background; the rows are read once, when the panel first needs them.
 */
export class HomeSectionsPageState extends ScreenState<HomeSectionsPageConfig> {
  private madeSections: LatestRow[] | null = null;
  private madeHidden: Set<string> | null = null;
  private closeEditor: (() => void) | null = null;

  get saves(): HomeSectionsSaves {
    return HomeSectionsSaves.of(this.config.feed);
  }

  get sections(): readonly LatestRow[] {
    this.madeSections ??= this.config.feed.orderedSections;
    return this.madeSections;
  }

  get hiddenIds(): ReadonlySet<string> {
    this.madeHidden ??= this.config.feed.libraryVisibility.hiddenLibrariesCopy(this.config.feed.account);
    return this.madeHidden;
  }

  /** After an account switch the rows stay, but nothing can be changed. */
  get editable(): boolean {
    return this.config.feed.isCurrent;
  }

  get errorText(): string | null {
    return this.saves.failureText;
  }

  override initState(): void {
    this.closeEditor = this.saves.editorOpened();
    this.track(this.saves.addListener(() => this.mounted && this.setState()));
  }

  override dispose(): void {
    this.closeEditor?.();
  }

  /** Lands the row at the place it was dropped on; a drop on its own place changes and writes nothing. */
  moveSection(from: number, to: number): void {
    const sections = [...this.sections];
    if (!this.editable || from === to || from < 0 || from >= sections.length) return;
    const [moved] = sections.splice(from, 1);
    sections.splice(Math.min(Math.max(to, 0), sections.length), 0, moved);
    this.madeSections = sections;
    this.saves.clearFailure();
    this.setState();
    void this.save();
  }

  setSectionVisible(libraryId: string, visible: boolean): void {
    if (!this.editable) return;
    const hidden = new Set(this.hiddenIds);
    if (visible) hidden.delete(libraryId);
    else hidden.add(libraryId);
    this.madeHidden = hidden;
    this.saves.clearFailure();
    this.setState();
    void this.save();
  }

  save(): Promise<void> {
    return this.saves.save({
      order: this.sections.map((section) => section.library.id),
      hidden: new Set(this.hiddenIds),
      sections: this.sections.map((section) => ({ libraryId: section.library.id, items: section.items })),
    });
  }
}
