import { type CSSProperties, useRef } from "react";
import { ChargingBoltGlyph, RouteKindIcon, useElementSize } from "../../ui_kit";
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
          <ChargingBoltGlyph size={10} />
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
