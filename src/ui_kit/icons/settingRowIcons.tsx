/*
 * Draws the settings row icons as private components and offers them only through one table, so a
 * row picks its icon by key. The table's `as const satisfies` checks that the entries fit KitIcon
 * while keeping the exact keys in the type, so a misspelt key fails to compile. A new icon needs
 * both a component and an entry there.
 */
import type { KitIcon } from "./kitGlyphs";
import { LineIcon } from "./lineIcons";

// The icons at the start of a settings sheet's rows.

function ForwardIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="forward">
      <path d="M4 7l5 5-5 5M11 7l5 5-5 5M19 6v12" />
    </LineIcon>
  );
}

function SpeechIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="speech">
      <path d="M5 5.5h14v10H10l-4 3.5v-3.5H5z" />
    </LineIcon>
  );
}

/**
 * The half-unit strokes at x 5 are the bullets, on the same heights as the three lines.
 */
function ListIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="list">
      <path d="M9 7h10M9 12h10M9 17h10M5 7h.5M5 12h.5M5 17h.5" />
    </LineIcon>
  );
}

function ClockIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="clock">
      <circle cx="12" cy="12" r="7.5" />
      <path d="M12 8v4.4l3 1.8" />
    </LineIcon>
  );
}

/**
 * Each arrowhead runs through the end of its shaft, 8, 4 for the upward arrow and 16, 20 for the
 * downward one, so shaft and head must move together.
 */
function UpDownIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="up-down">
      <path d="M8 4v16M4.5 7.5L8 4l3.5 3.5M16 20V4M12.5 16.5L16 20l3.5-3.5" />
    </LineIcon>
  );
}

function SmallSunIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="small-sun">
      <circle cx="12" cy="12" r="3" />
      <path d="M12 5.5v1.5M12 17v1.5M5.5 12H7M17 12h1.5M7.4 7.4l1 1M15.6 15.6l1 1M7.4 16.6l1-1M15.6 8.4l1-1" />
    </LineIcon>
  );
}

function TextSizeIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="text-size">
      <path d="M4 18l5-12 5 12M5.8 14h6.4M15 18l3-7 3 7M15.9 16h4.2" />
    </LineIcon>
  );
}

/**
 * The path goes down the diameter and back up along the right half of the circle, so its arc
 * radius has to match the circle's 7.5.
 */
function BrightnessIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="brightness">
      <circle cx="12" cy="12" r="7.5" />
      <path d="M12 4.5v15a7.5 7.5 0 0 0 0-15z" />
    </LineIcon>
  );
}

function WaveformIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="waveform">
      <path d="M4 12h1.5M7.5 8v8M11 5v14M14.5 9v6M18 7v10M20.5 12H20" />
    </LineIcon>
  );
}

/**
 * Only the top and right edges of the rear sheet are drawn, since the front one, spanning 4 to 16
 * across and 8 to 20 down, hides the rest.
 */
function StackIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="stack">
      <rect x="4" y="8" width="12" height="12" rx="2" />
      <path d="M8 4.5h10a2 2 0 0 1 2 2v10" />
    </LineIcon>
  );
}

/**
 * The bubble has the same outline as SpeechIcon; the added strokes form an exclamation mark, the
 * last one, 0.2 long, being its dot.
 */
function FeedbackIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="feedback">
      <path d="M5 5.5h14v10H10l-4 3.5v-3.5H5zM12 8.2v3.4M12 13.4v.2" />
    </LineIcon>
  );
}

function FolderIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="folder">
      <path d="M4 7.5a1.5 1.5 0 0 1 1.5-1.5H10l2 2h6.5A1.5 1.5 0 0 1 20 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
    </LineIcon>
  );
}

function TextIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="text">
      <path d="M5 6.5h14M12 6.5V18M8.5 18h7" />
    </LineIcon>
  );
}

/**
 * The handle starts about 6.4 from the lens centre, just outside the ring's radius of 6.
 */
function SearchIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="search">
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l4.5 4.5" />
    </LineIcon>
  );
}

/** The icon of each kind of row of a settings sheet, by its name. */
export const settingRowIcons = {
  forward: ForwardIcon,
  speech: SpeechIcon,
  list: ListIcon,
  clock: ClockIcon,
  upDown: UpDownIcon,
  smallSun: SmallSunIcon,
  textSize: TextSizeIcon,
  brightness: BrightnessIcon,
  waveform: WaveformIcon,
  stack: StackIcon,
  feedback: FeedbackIcon,
  folder: FolderIcon,
  text: TextIcon,
  search: SearchIcon,
} as const satisfies Readonly<Record<string, KitIcon>>;
