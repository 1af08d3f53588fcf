/*
 * Offers row icons that take only a size, drawn in one of two ways. Some pass a fixed key to
 * ActionIcon, so a change to that action's drawing changes the row icon too. The others hold their
 * own strokes and leave the surrounding svg to LineIcon.
 */
import { ActionIcon } from "./actionIcons";
import { LineIcon } from "./lineIcons";

// The icons of a page's rows; those an action also shows are its action icons.

export const HeartIcon = ({ size }: { size: number }) => <ActionIcon icon="heart" size={size} />;
export const CheckCircleIcon = ({ size }: { size: number }) => <ActionIcon icon="checkCircle" size={size} />;
export const ThumbUpIcon = ({ size }: { size: number }) => <ActionIcon icon="thumbUp" size={size} />;
export const BookmarkIcon = ({ size }: { size: number }) => <ActionIcon icon="bookmark" size={size} />;
export const MinusCircleIcon = ({ size }: { size: number }) => <ActionIcon icon="minusCircle" size={size} />;
export const InfoIcon = ({ size }: { size: number }) => <ActionIcon icon="info" size={size} />;

/**
 * The triangle's corners average to 12, 12, the circle's centre, so it looks balanced although its
 * box reaches further right than left.
 */
export function PlayCircleIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="play-circle">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10.2 8.6v6.8l5.4-3.4z" />
    </LineIcon>
  );
}

/**
 * The head's middle point, 6.5 + 5.5 and 13 + 5.5, lands on the stem's end at 12, 18.5.
 */
export function ArrowDownIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="arrow-down">
      <path d="M12 4.5v14" />
      <path d="m6.5 13 5.5 5.5 5.5-5.5" />
    </LineIcon>
  );
}

export function LogoutIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="logout">
      <path d="M10 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H10" />
      <path d="M14.5 8 18.5 12l-4 4" />
      <path d="M18.5 12H9.5" />
    </LineIcon>
  );
}

/**
 * The second strand breaks off near 11.1, 13.6 and resumes at 13, 10.4, leaving a gap where the
 * first strand passes over it.
 */
export function ShuffleIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="shuffle">
      <path d="M4 7h3.5c4 0 5 10 9 10H20" />
      <path d="M4 17h3.5c1.6 0 2.7-1.6 3.6-3.4M13 10.4C13.9 8.6 15 7 16.5 7H20" />
      <path d="m17.5 4.5 2.5 2.5-2.5 2.5M17.5 14.5l2.5 2.5-2.5 2.5" />
    </LineIcon>
  );
}

export function GlobeIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="globe">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17" />
      <path d="M12 3.5c2.4 2.4 3.6 5.2 3.6 8.5s-1.2 6.1-3.6 8.5c-2.4-2.4-3.6-5.2-3.6-8.5s1.2-6.1 3.6-8.5z" />
    </LineIcon>
  );
}

/**
 * The fold's ends, 13.5, 3.5 and 18, 8, are the ends of the outline's cut corner; move them
 * together.
 */
export function DocumentIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="document">
      <path d="M7 3.5h6.5l4.5 4.5v12.5H7z" />
      <path d="M13.5 3.5V8H18" />
      <path d="M9.5 12.5h6M9.5 16h6" />
    </LineIcon>
  );
}
