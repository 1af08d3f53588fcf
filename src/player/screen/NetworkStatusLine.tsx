import { useRef } from "react";
import { ChargingBoltGlyph, RouteKindIcon, useElementSize } from "../../ui_kit";
import type { NetworkStatusSnapshot } from "../monitor/playerStatusSampler";
import styles from "./NetworkStatusLine.module.css";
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
  return (
    <span
      role="img"
      aria-label={`电量 ${batteryAnnouncement(level, charging)}`}
      title={onPower ? "电量（电源已连接）" : "电量"}
      className={styles.batteryIndicator}
    >
      <span data-testid="player-battery" className={styles.batteryGlyph}>
        <span className={styles.batteryBody} style={{ border: `1px solid rgba(${rgb},0.8)` }}>
          <span className={styles.batteryTrack}>
            <span className={styles.batteryFill} style={{ width: `${shown}%`, background: `rgb(${rgb})` }} />
          </span>
        </span>
        <span className={styles.batteryNub} style={{ background: `rgba(${rgb},0.65)` }} />
        <span
          data-testid={onPower ? "player-battery-charging" : undefined}
          className={styles.chargingBolt}
          style={{
            opacity: onPower ? 1 : 0,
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
    <div ref={line} data-testid="player-status-bar" className={styles.line}>
      <span data-testid="player-status-clock" className={centred ? styles.centredClock : undefined}>
        {formatStatusClock(snapshot.time)}
      </span>
      <span className={styles.trailing}>
        <span title="本应用接收速率" data-testid="player-receive-rate">
          {formatReceiveRate(snapshot.receiveRate)}
        </span>
        <span
          data-testid="player-route"
          title={wifi ? undefined : `网络连接：${label}`}
          role="img"
          aria-label={`网络连接：${label}`}
          className={styles.route}
        >
          <RouteKindIcon kind={snapshot.networkKind} />
          {!wifi && <span>{label}</span>}
        </span>
        <span className={styles.battery}>
          <BatteryIndicator level={snapshot.batteryPercent} charging={snapshot.charging} />
        </span>
      </span>
    </div>
  );
}
