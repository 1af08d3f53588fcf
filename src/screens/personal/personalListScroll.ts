import { PersonalList } from "../../core/enums/sharedEnums";

/** Less than this left below the viewport asks for the next page. */
export const nearEndExtent = 400;

export interface PagedListStatus {
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
}

/**
 * Whether the list should load its next page now. The played list grows by itself only while it is being
 * scrolled (its button loads more at rest), so a load that ends at rest does not chain another.
 */
export function wantsNextPage(
  list: PersonalList,
  status: PagedListStatus,
  extentLeft: number,
  scrolling: boolean,
): boolean {
  if (list === PersonalList.played && !scrolling) return false;
  return (
    Math.max(0, extentLeft) < nearEndExtent && !status.loading && status.hasMore && status.error === null
  );
}
