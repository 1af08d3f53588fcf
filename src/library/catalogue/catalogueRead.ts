import { AppError, TaskPausedError } from "../../core/appError";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { MediaItem } from "../../server/items/mediaItem";
import type { CataloguePage, ItemsPage } from "../browse/itemsPage";

export const catalogueMalformedText = "媒体库目录返回不完整，原记录已保留，请稍后刷新";
export const catalogueShortText = "媒体库资料返回不完整，请重试";
const pageSpacingMs = 350;

/** What a whole-library read needs from its browser. */
export interface CatalogueReadContext {
  /** None reads the whole account (view by view) when views are known. */
  readonly libraryId: string | null;
  readonly views: readonly MediaItem[];
  readonly withSeasonsAndEpisodes: boolean;
  /** One page of a library (none: no "ParentId") from a start index, with no limit. */
  fetchPage(libraryId: string | null, start: number): Promise<ItemsPage>;
  /** False once the browser closed, changed account or paused, or the caller stopped wanting the result. */
  isCurrent(): boolean;
  wait(ms: number): Promise<void>;
  /** The merged items with title keys, in title order (reusing the previous keys and order where they hold). */
  keyTitles(items: readonly MediaItem[]): Promise<readonly MediaItem[]>;
}

function libraryIdsOf(item: MediaItem | undefined): string[] {
  const value = item?.field(ItemAnnotation.libraryIds);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

/**
 * Every item of a library, or of every view one after another, page by page 350 ms apart, merged by id and
 * annotated with the libraries each item was found in. A page that contradicts the others fails the read, so
 * a half-read catalogue never replaces a whole one.
 */
export async function readWholeCatalogue(context: CatalogueReadContext): Promise<CataloguePage> {
  const wholeAccount = context.libraryId === null && context.views.length > 0;
  const viewIds = context.views.map((view) => view.id);
  const complete =
    wholeAccount && viewIds.every((id) => id.trim() !== "") && new Set(viewIds).size === viewIds.length;
  const libraries: (string | null)[] = wholeAccount ? viewIds : [context.libraryId];
  const merged: MediaItem[] = [];
  const positionById = new Map<string, number>();
  const stopUnlessCurrent = () => {
    if (!context.isCurrent()) throw new TaskPausedError();
  };

  for (const [index, library] of libraries.entries()) {
    if (index > 0 && library !== libraries[0]) await context.wait(pageSpacingMs);
    const seen = new Set<string>();
    let start = 0;
    let firstTotal: number | null = null;
    for (;;) {
      stopUnlessCurrent();
      const page = await context.fetchPage(library, start);
      stopUnlessCurrent();
      const total = page.totalRecordCount;
      const newItems = page.items.filter((item) => {
        if (seen.has(item.id)) return false;
        seen.add(item.id);
        return true;
      });
      const acceptable =
        page.wellFormed &&
        total === (firstTotal ?? total) &&
        newItems.length === page.items.length &&
        page.items.every((item) => item.id !== "") &&
        total >= start + page.items.length;
      if (!acceptable) throw new AppError(catalogueMalformedText);
      firstTotal = total;
      for (const item of newItems) {
        const annotated: Record<string, unknown> = {
          ...item.json,
          [ItemAnnotation.sortMetadataV1]: true,
          [ItemAnnotation.sortMetadataV2]: true,
        };
        const position = positionById.get(item.id);
        if (library !== null) {
          const recorded = libraryIdsOf(position === undefined ? undefined : merged[position]);
          annotated[ItemAnnotation.libraryIds] = recorded.includes(library)
            ? recorded
            : [...recorded, library];
        }
        if (position === undefined) {
          positionById.set(item.id, merged.length);
          merged.push(new MediaItem(annotated));
        } else {
          merged[position] = new MediaItem(annotated);
        }
      }
      start += page.items.length;
      if (start >= total) break;
      if (page.items.length === 0) throw new AppError(catalogueShortText);
      await context.wait(pageSpacingMs);
    }
  }

  let allItems: MediaItem[] | null = null;
  let shown = merged;
  if (context.withSeasonsAndEpisodes) {
    allItems = [...merged];
    shown = merged.filter((item) => item.type !== "Episode" && item.type !== "Season");
  }
  const keyed = await context.keyTitles(shown);
  return {
    items: keyed,
    totalRecordCount: keyed.length,
    wellFormed: true,
    libraryIds: wholeAccount ? libraries.filter((id): id is string => id !== null) : null,
    complete,
    fresh: true,
    allItems,
  };
}
