/*
 * Line icons of people, which pass their circles and paths to LineIcon along with the caller's
 * size and a name.
 */
import { LineIcon } from "./lineIcons";

export function TwoPersonsIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="two-persons">
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5" />
      <path d="M15.5 5.2a3 3 0 0 1 0 5.8" />
      <path d="M17 14.3c2 .5 3.2 2.1 3.6 4.7" />
    </LineIcon>
  );
}

/**
 * The plus sign's two strokes cross at 18.5, 16.5, clear of the shoulder line, which stops short.
 */
export function PersonAddIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="person-add">
      <circle cx="10" cy="8" r="3.4" />
      <path d="M3.8 19.5c.7-3.4 3.1-5.3 6.2-5.3 1.4 0 2.6.4 3.6 1.1" />
      <path d="M18.5 13.5v6M15.5 16.5h6" />
    </LineIcon>
  );
}
