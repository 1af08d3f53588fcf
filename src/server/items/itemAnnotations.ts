/**
 * Keys under which the app writes its own facts into an item's cached JSON, beside the server's fields.
 * The version suffix changes whenever a value's meaning does, so an older cache entry is never misread.
 */
export const ItemAnnotation = {
  /** Library (view) ids the item was found in, each once, in the order found. */
  libraryIds: "_TavrelLibraryIdsV1",
  /** {"title", "upper", "initials", "full", "letter"}: the sort keys of the display name. */
  titleKeys: "_TavrelTitleKeysV1",
  /** true: read with the sort fields requested; written beside V2, only V2 is read. */
  sortMetadataV1: "_TavrelSortMetadataV1",
  sortMetadataV2: "_TavrelSortMetadataV2",
  /** true: a detail copy read with full video stream fields. */
  videoMetadata: "_TavrelVideoMetadataV1",
  /** true: a detail copy read with its people. */
  peopleMetadata: "_TavrelPeopleMetadataV1",
  /** {"ParentIndexNumber", "IndexNumber"}: the season and episode numbers derived before compaction. */
  episodeDisplayHints: "_TavrelEpisodeDisplayHintsV1",
  /** {"resolution", "range", "codec"}: what a version's names and file names say about it. */
  versionHints: "_TavrelVersionHintsV1",
} as const;
