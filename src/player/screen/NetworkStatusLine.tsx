/*
 * Draws one status snapshot as a single line over the player. The line measures its own width to
 * place the clock, takes its wording from the format helpers and passes the battery fields on to
 * `BatteryIndicator`. Apart from the measurement it keeps no state, so a new time or rate appears
 * only with a new snapshot.
 */
import { useRef } from "react";
import { ChargingBoltGlyph, classNames, RouteKindIcon, useElementSize } from "../../ui_kit";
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

/** The battery glyph: a body filled to the level, its nub, a bolt while on power, then the percentage. */
function BatteryIndicator({ level, charging }: { level: number | null; charging: boolean | null }) {
  // Bounds the fill's width: 130 gives 100, and an unknown level gives an empty body. The printed
  // percentage uses the raw `level` instead and is left out when that is null.
  const shown = Math.min(100, Math.max(0, level ?? 0));
  // An unknown charging state counts as not on power. The bolt is rendered either way and only its
  // classes change; `overTrack` applies at 59 but no longer at 60.
  const onPower = charging === true;
  return (
    <span
      role="img"
      aria-label={`电量 ${batteryAnnouncement(level, charging)}`}
      title={onPower ? "电量（电源已连接）" : "电量"}
      className={styles.batteryIndicator}
    >
      <span
        data-testid="player-battery"
        className={classNames(styles.batteryGlyph, styles[batteryTone(level, charging)])}
      >
        <span className={styles.batteryBody}>
          <span className={styles.batteryTrack}>
            <span className={styles.batteryFill} style={{ width: `${shown}%` }} />
          </span>
        </span>
        <span className={styles.batteryNub} />
        <span
          data-testid={onPower ? "player-battery-charging" : undefined}
          className={classNames(
            styles.chargingBolt,
            onPower && styles.onPower,
            shown < 60 && styles.overTrack,
          )}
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
  // Until the first measurement the width counts as 0, so the clock starts out uncentred.
  const width = useElementSize(line)?.width ?? 0;
  // The limit itself is included: 500 centres the clock, 499 does not.
  const centred = width >= centredClockMinWidth;
  const label = routeKindLabel(snapshot.networkKind);
  // On Wi-Fi the icon stands without text or tooltip, while the `aria-label` still names the
  // route.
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
