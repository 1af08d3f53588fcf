import { type CSSProperties, type ReactNode, useRef } from "react";
import { LineIcon, useElementSize } from "../../ui_kit";
import type { NetworkStatusSnapshot } from "../monitor/playerStatusSampler";
import {
  batteryAnnouncement,
  batteryTone,
  formatReceiveRate,
  formatStatusClock,
  routeKindLabel,
} from "./playerFormats";

/** Below this width the clock moves from the centre to the left edge. */
const centredClockMinWidth = 500;

const tones = { green: "52,199,89", red: "255,59,48", white: "255,255,255" } as const;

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

function RouteKindIcon({ kind }: { kind: string }) {
  const known = Object.hasOwn(routeIcons, kind);
  return (
    <LineIcon size={17} name={known ? `route-${kind}` : "route-unknown"}>
      {known ? routeIcons[kind] : unknownRouteIcon}
    </LineIcon>
  );
}

/** The battery glyph: a body filled to the level, its nub, a bolt while on power, then the percentage. */
function BatteryIndicator({ level, charging }: { level: number | null; charging: boolean | null }) {
  const shown = Math.min(100, Math.max(0, level ?? 0));
  const rgb = tones[batteryTone(level, charging)];
  const onPower = charging === true;
  const body: CSSProperties = {
    position: "absolute",
    left: 0,
    top: 0,
    width: 23,
    height: 13,
    boxSizing: "border-box",
    border: `1px solid rgba(${rgb},0.8)`,
    borderRadius: 3,
    padding: 1.3,
  };
  return (
    <span
      role="img"
      aria-label={`电量 ${batteryAnnouncement(level, charging)}`}
      title={onPower ? "电量（电源已连接）" : "电量"}
      style={{ display: "inline-flex", alignItems: "center", gap: 4 }}
    >
      <span data-testid="player-battery" style={{ position: "relative", width: 26, height: 13 }}>
        <span style={body}>
          <span
            style={{
              display: "block",
              height: "100%",
              borderRadius: 2,
              background: "rgba(255,255,255,0.12)",
              overflow: "hidden",
            }}
          >
            <span
              style={{
                display: "block",
                height: "100%",
                width: `${shown}%`,
                background: `rgb(${rgb})`,
                transition: "width 350ms cubic-bezier(0, 0, 0.58, 1)",
              }}
            />
          </span>
        </span>
        <span
          style={{
            position: "absolute",
            right: 0,
            top: 4,
            width: 2,
            height: 5,
            borderRadius: 1,
            background: `rgba(${rgb},0.65)`,
          }}
        />
        <span
          data-testid={onPower ? "player-battery-charging" : undefined}
          style={{
            position: "absolute",
            left: 6.5,
            top: 1.5,
            width: 10,
            height: 10,
            opacity: onPower ? 1 : 0,
            transition: "opacity 180ms",
            color: shown < 60 ? `rgb(${tones.green})` : "rgb(20,20,20)",
            filter: `drop-shadow(0 0 2px ${shown < 60 ? "black" : `rgb(${tones.green})`})`,
          }}
        >
          <svg viewBox="0 0 24 24" width={10} height={10} aria-hidden="true">
            <path d="M13.5 2L5 13.5h6L10 22l9-12h-6.2z" fill="currentColor" />
          </svg>
        </span>
      </span>
      {level !== null && <span>{level}%</span>}
    </span>
  );
}

/** The overlay's first line: the clock, then the receive rate, the route and the battery at the right. */
export function NetworkStatusLine({ snapshot }: { snapshot: NetworkStatusSnapshot }) {
  const line = useRef<HTMLDivElement>(null);
  const width = useElementSize(line)?.width ?? 0;
  const centred = width >= centredClockMinWidth;
  const label = routeKindLabel(snapshot.networkKind);
  const wifi = snapshot.networkKind === "wifi";
  return (
    <div
      ref={line}
      data-testid="player-status-bar"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        height: 24,
        fontSize: 12,
        fontWeight: 500,
        color: "white",
        overflow: "hidden",
        whiteSpace: "nowrap",
      }}
    >
      <span
        data-testid="player-status-clock"
        style={centred ? { position: "absolute", left: "50%", transform: "translateX(-50%)" } : undefined}
      >
        {formatStatusClock(snapshot.time)}
      </span>
      <span style={{ display: "flex", alignItems: "center", marginLeft: "auto" }}>
        <span title="本应用接收速率" data-testid="player-receive-rate">
          {formatReceiveRate(snapshot.receiveRate)}
        </span>
        <span
          data-testid="player-route"
          title={wifi ? undefined : `网络连接：${label}`}
          role="img"
          aria-label={`网络连接：${label}`}
          style={{ display: "inline-flex", alignItems: "center", gap: 4, marginLeft: 12 }}
        >
          <RouteKindIcon kind={snapshot.networkKind} />
          {!wifi && <span>{label}</span>}
        </span>
        <span style={{ marginLeft: 12 }}>
          <BatteryIndicator level={snapshot.batteryPercent} charging={snapshot.charging} />
        </span>
      </span>
    </div>
  );
}
