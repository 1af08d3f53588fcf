import { pseudoTrackRow, type TrackEntry } from "../trackEntry";

/** An engine track row with the given id and any field replaced by `fields`. */
export function trackRow(id: string, fields: Partial<TrackEntry> = {}): TrackEntry {
  return {
    ...pseudoTrackRow("auto", true),
    id,
    label: id,
    engineTrack: { kind: "engine", id },
    ...fields,
  };
}
