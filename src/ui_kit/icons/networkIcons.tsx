import type { ReactNode } from "react";
import { LineIcon } from "./lineIcons";

// The icons of the network status line: the kind of route the device is on, and the bolt of a battery on power.

const routeIcons: Readonly<Record<string, ReactNode>> = {
  wifi: (
    <>
      <path d="M3 9.5a13 13 0 0 1 18 0" />
      <path d="M6.2 12.9a8.4 8.4 0 0 1 11.6 0" />
      <path d="M9.4 16.2a3.8 3.8 0 0 1 5.2 0" />
      <path d="M12 19.4h.01" />
    </>
  ),
  cellular: <path d="M5 19v-3M10 19v-6M15 19v-9M20 19V6" />,
  ethernet: (
    <>
      <rect x="5" y="8" width="14" height="11" rx="1.5" />
      <path d="M9 8V5h6v3M9.5 19v-4M12 19v-4M14.5 19v-4" />
    </>
  ),
  vpn: (
    <>
      <rect x="5" y="10.5" width="14" height="9" rx="2" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
    </>
  ),
  bluetooth: <path d="M7 7.5l10 9-5 4.5V3l5 4.5-10 9" />,
  disconnected: (
    <>
      <path d="M3 9.5a13 13 0 0 1 18 0M9.4 16.2a3.8 3.8 0 0 1 5.2 0" />
      <path d="M4 4l16 16" />
    </>
  ),
  connected: <path d="M5 12.5l4.5 4.5L19 7.5" />,
};

const unknownRouteIcon = (
  <>
    <path d="M9.2 9a2.9 2.9 0 1 1 4.1 2.6c-.8.4-1.3 1.1-1.3 2V15" />
    <path d="M12 18.6h.01" />
  </>
);

/** The icon of a route kind ("wifi", "cellular", …); a question mark for a kind it does not know. */
export function RouteKindIcon({ kind }: { kind: string }) {
  const known = Object.hasOwn(routeIcons, kind);
  return (
    <LineIcon size={17} name={known ? `route-${kind}` : "route-unknown"}>
      {known ? routeIcons[kind] : unknownRouteIcon}
    </LineIcon>
  );
}

/** The bolt over a battery that is on power, filled in the current text colour. */
export function ChargingBoltGlyph({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M13.5 2L5 13.5h6L10 22l9-12h-6.2z" fill="currentColor" />
    </svg>
  );
}
