/*
 * Arranges ready-made control groups in the layout that `layoutControlRows` picks.
 * `PlayerControlRows` adds the measured widths to the numbers its caller passes, then places the
 * groups by the result. `PlayerDanmakuTools` builds a group of the kind the `danmaku` slot takes
 * and leaves its state and actions to its caller.
 */
import { type ReactNode, type RefCallback, useRef } from "react";
import { FeaturedDanmakuIcon, useElementSize, useTextWidthMeasurer } from "../../ui_kit";
import styles from "./PlayerControlRows.module.css";
import { type ControlRowsInput, layoutControlRows } from "./playerControlRows";

/**
 * The omitted inputs are worked out inside the component, so a caller cannot pass values that
 * disagree with what is drawn.
 */
export interface PlayerControlRowsProps
  extends Omit<ControlRowsInput, "barWidth" | "speedLabelWidth" | "danmakuGroup"> {
  /**
   * Only measured here, not drawn. It has to match the label shown inside the groups, or the
   * layout reckons with a wrong width.
   */
  readonly speedLabel: string;
  readonly textScale: number;
  readonly transport: ReactNode;
  readonly tools: ReactNode;
  /** None: the page offers no danmaku. */
  readonly danmaku: ReactNode | null;
}

/** The bottom bar's control groups in one band or two rows, as the bar's measured width allows. */
export function PlayerControlRows({
  speedLabel,
  textScale,
  transport,
  tools,
  danmaku,
  ...rest
}: PlayerControlRowsProps) {
  // Sits on the outer element, which both arrangements share, so measuring goes on when the rows
  // change.
  const bar = useRef<HTMLDivElement>(null);
  const size = useElementSize(bar);
  const measure = useTextWidthMeasurer();
  // The bar's width is 0 until it has been measured. The label is measured at size 14 and then
  // scaled: 30 px at a `textScale` of 1.3 counts as 39. Only null means that there is no danmaku
  // group.
  const rows = layoutControlRows({
    ...rest,
    barWidth: size?.width ?? 0,
    speedLabelWidth: measure(speedLabel, 14) * textScale,
    danmakuGroup: danmaku !== null,
  });
  // The transport and the tools have different parents in the two arrangements, so a change of
  // `kind` mounts them anew and drops any state they hold themselves.
  return (
    <div ref={bar} data-testid="player-control-rows" data-rows={rows.kind}>
      {rows.kind === "one" ? (
        <div className={styles.band}>
          <div className={styles.start}>{danmaku}</div>
          {transport}
          <div className={styles.end}>{tools}</div>
        </div>
      ) : (
        <>
          {rows.danmaku === "ownLine" && <div className={styles.ownLine}>{danmaku}</div>}
          <div className={styles.transportLine}>{transport}</div>
          <div className={styles.toolsLine}>
            {rows.danmaku === "besideTools" && danmaku}
            <span className={styles.spacer} />
            {tools}
          </div>
        </>
      )}
    </div>
  );
}

/** The danmaku group: the featured filter's switch and the button of the danmaku panel. */
export function PlayerDanmakuTools(props: {
  featuredOn: boolean;
  /** None while danmaku are off. */
  onFeaturedToggle: (() => void) | undefined;
  /**
   * Undefined disables the button but keeps it in place.
   */
  onOpenPanel: (() => void) | undefined;
  anchor: RefCallback<HTMLElement>;
}) {
  const { featuredOn, onFeaturedToggle, onOpenPanel, anchor } = props;
  const featuredLabel = featuredOn ? "精选弹幕：开" : "精选弹幕：关";
  return (
    <div className={styles.glassGroup} data-testid="player-danmaku-tools">
      <button
        type="button"
        className={styles.danmakuButton}
        title={featuredLabel}
        aria-label={featuredLabel}
        aria-pressed={featuredOn}
        disabled={onFeaturedToggle === undefined}
        onClick={onFeaturedToggle}
        data-testid="player-danmaku-featured"
      >
        <FeaturedDanmakuIcon featured on={featuredOn} />
      </button>
      <button
        ref={anchor}
        type="button"
        className={styles.danmakuButton}
        title="弹幕设置"
        aria-label="弹幕设置"
        disabled={onOpenPanel === undefined}
        onClick={onOpenPanel}
        data-testid="player-danmaku-settings"
      >
        <FeaturedDanmakuIcon featured={false} on={false} />
      </button>
    </div>
  );
}
