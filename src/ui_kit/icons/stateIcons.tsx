import { LineIcon } from "./lineIcons";

// The icons of a download's or a version's state and of the tabs beside them.

export function RestartIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="restart">
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4.5v4.2h4.2" />
    </LineIcon>
  );
}

export function FilledCheckCircleIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-glyph="check-circle">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d="M7.5 12.3l3 3 6-6.3"
        fill="none"
        stroke="var(--app-on-primary, white)"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The empty ring of a row that is not chosen, beside the filled check of one that is. */
export function EmptyCircleIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={9.5} fill="none" stroke="currentColor" strokeWidth={1.6} />
    </svg>
  );
}

export function FoldedPageIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="document">
      <path d="M6.5 3.5h7l4 4v13h-11z" />
      <path d="M13.5 3.5v4h4M9 12h6M9 15.5h6" />
    </LineIcon>
  );
}

export function BulletListIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="list">
      <path d="M9 6.5h11M9 12h11M9 17.5h11M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01" />
    </LineIcon>
  );
}

export function ArrowDownCircleIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="arrow-down-circle">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v8.5M8.5 12.5 12 16l3.5-3.5" />
    </LineIcon>
  );
}

export function PauseCircleIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size} name="pause-circle">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M10 9v6M14 9v6" />
    </LineIcon>
  );
}

/** A step to the next or the previous one: a bar beside a triangle pointing towards it. */
export function EpisodeStepIcon({ size, forward }: { size: number; forward: boolean }) {
  return (
    <LineIcon size={size} name={forward ? "next-episode" : "previous-episode"}>
      <path d={forward ? "M6.5 6.5l8.5 5.5-8.5 5.5z" : "M17.5 6.5L9 12l8.5 5.5z"} />
      <path d={forward ? "M18 6v12" : "M6 6v12"} />
    </LineIcon>
  );
}
