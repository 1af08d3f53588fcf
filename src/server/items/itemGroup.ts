import { MediaItem } from "./mediaItem";

/** Two or more items shown as one card (the versions of one title); it reads as its first member. */
export class ItemGroup extends MediaItem {
  constructor(
    /** What the members share, such as their TMDb key. */
    readonly groupKey: string,
    readonly members: readonly MediaItem[],
  ) {
    super(members[0]?.json ?? {});
  }
}

/** The items a list stands for, with every group replaced by its members. */
export function ungrouped(items: readonly MediaItem[]): MediaItem[] {
  return items.flatMap((item) => (item instanceof ItemGroup ? item.members : [item]));
}
