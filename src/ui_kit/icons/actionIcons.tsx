/*
 * Draws a named action icon by stroking each path string of its table entry inside LineIcon, which
 * supplies the 24-unit frame and the 1.9 line width. The table's keys also define the names
 * callers may pass, so a new entry is accepted as an `icon` without another edit.
 */
import { LineIcon } from "./lineIcons";

const paths = {
  info: ["M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z", "M12 11v5.5", "M12 7.6v.4"],
  download: ["M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z", "M12 7.5v8", "M8.6 12.4 12 15.8l3.4-3.4"],
  heart: ["M12 19.5s-7.5-4.4-7.5-9.6A4.2 4.2 0 0 1 12 7.4a4.2 4.2 0 0 1 7.5 2.5c0 5.2-7.5 9.6-7.5 9.6z"],
  bookmark: ["M6.5 4h11v16l-5.5-4-5.5 4z"],
  checkCircle: ["M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z", "m8.2 12.2 2.6 2.6 5-5.3"],
  circle: ["M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z"],
  thumbUp: [
    "M7.5 10.5v9h-3v-9z",
    "M7.5 10.5 11 4c1.6 0 2.4 1 2.1 2.6l-.6 3.4h5.1a1.8 1.8 0 0 1 1.8 2.1l-1.1 5.6a2.2 2.2 0 0 1-2.2 1.8H7.5",
  ],
  thumbDown: [
    "M7.5 13.5v-9h-3v9z",
    "M7.5 13.5 11 20c1.6 0 2.4-1 2.1-2.6l-.6-3.4h5.1a1.8 1.8 0 0 0 1.8-2.1l-1.1-5.6A2.2 2.2 0 0 0 16.1 4.5H7.5",
  ],
  undo: ["M9 5.5 4.5 10 9 14.5", "M4.5 10H14a5.5 5.5 0 0 1 0 11h-3"],
  minusCircle: ["M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17z", "M8 12h8"],
} satisfies Record<string, readonly string[]>;

/**
 * `satisfies` checks the entries yet keeps their literal keys; annotating the table as a Record
 * would widen this union to plain `string`.
 */
export type ActionIconName = keyof typeof paths;

/** The line icon of an action in a menu or on a row, drawn like the kit's page icons. */
export function ActionIcon({ icon, size }: { icon: ActionIconName; size: number }) {
  // The path string doubles as the React key, so strings within one entry must differ.
  return (
    <LineIcon size={size} name={icon}>
      {paths[icon].map((d) => (
        <path key={d} d={d} />
      ))}
    </LineIcon>
  );
}
