import { LineIcon } from "./lineIcons";

// The icons of a level a swipe changes: the brightness and the volume.

const sunRays =
  "M12 3v2.2M12 18.8V21M3 12h2.2M18.8 12H21M5.6 5.6l1.6 1.6M16.8 16.8l1.6 1.6M5.6 18.4l1.6-1.6M16.8 7.2l1.6-1.6";

/** The outlined sun with its core filled from the left: none, half or all of it. */
export function BrightnessSunIcon({ fill }: { fill: 0 | 0.5 | 1 }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" data-fill={fill}>
      <defs>
        <clipPath id={`sun-fill-${fill}`}>
          <rect x={6} y={6} width={12 * fill} height={12} />
        </clipPath>
      </defs>
      <g fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round">
        <circle cx={12} cy={12} r={3.8} />
        <path d={sunRays} />
      </g>
      <circle cx={12} cy={12} r={3.8} fill="currentColor" clipPath={`url(#sun-fill-${fill})`} />
    </svg>
  );
}

/** How loud the speaker shows: struck through, one wave or two. */
export type SpeakerLevel = "muted" | "low" | "loud";

const speakerWaves: Record<SpeakerLevel, string> = {
  muted: "M15.5 9.5l5 5M20.5 9.5l-5 5",
  low: "M15.5 9a4 4 0 0 1 0 6",
  loud: "M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11",
};

export function VolumeIcon({ glyph }: { glyph: SpeakerLevel }) {
  return (
    <LineIcon size={24} name={`speaker-${glyph}`}>
      <path d="M4 9.5h3.5L12 6v12l-4.5-3.5H4z" />
      <path d={speakerWaves[glyph]} />
    </LineIcon>
  );
}
