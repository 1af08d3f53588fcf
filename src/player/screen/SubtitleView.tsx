import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { SubtitleLines } from "../tracks/subtitleLines";
import type { SubtitleTextStyle, SubtitleViewConfiguration } from "../tracks/subtitleViewConfiguration";
import styles from "./SubtitleView.module.css";
import {
  placeSubtitleBlock,
  SubtitlePositionReports,
  subtitleTextScale,
  subtitleViewText,
} from "./subtitleViewLayout";
import { useElementSize } from "./useElementSize";

function textStyle(style: SubtitleTextStyle, scale: number): CSSProperties {
  return {
    color: style.color,
    // A thin outline all round and a soft drop, both in the outline colour.
    textShadow: `0 0 1px ${style.outline}, 0 0 2px ${style.outline}, 0 1px 4px ${style.outline}`,
    fontSize: style.fontSize * scale,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    textAlign: "center",
  };
}

/** Lays the text out once, off screen, at the width; answers its height. */
function measureTextHeight(text: string, style: CSSProperties, maxWidth: number): number {
  const probe = document.createElement("div");
  Object.assign(probe.style, {
    position: "absolute",
    visibility: "hidden",
    left: "0",
    top: "0",
    width: `${maxWidth}px`,
  });
  const line = document.createElement("span");
  Object.assign(line.style, style, { fontSize: `${style.fontSize}px` });
  line.textContent = text;
  probe.append(line);
  document.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

export interface SubtitleViewProps {
  readonly lines: SubtitleLines;
  readonly configuration: SubtitleViewConfiguration;
  /** None for every line, 0 for the primary line, 1 for the secondary one. */
  readonly lineIndex: number | null;
  readonly testId?: string;
}

/** The current subtitle lines over the video, placed by the configuration; takes no touches. */
export function SubtitleView({ lines, configuration, lineIndex, testId }: SubtitleViewProps) {
  const [current, setCurrent] = useState(() => lines.current());
  useEffect(() => {
    setCurrent(lines.current());
    const subscription = lines.updates(setCurrent);
    return () => subscription.dispose();
  }, [lines]);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(element);
  const reports = useRef(new SubtitlePositionReports()).current;
  const shown = useRef<SubtitleViewConfiguration | null>(configuration);
  shown.current = configuration;
  useEffect(
    () => () => {
      shown.current = null;
    },
    [],
  );

  const text = subtitleViewText(current, lineIndex);
  const scale = size === null ? 1 : subtitleTextScale(configuration, size.width, size.height);
  const style = textStyle(configuration.style, scale);
  const placement =
    size === null
      ? null
      : placeSubtitleBlock(configuration, size.width, size.height, (maxWidth) =>
          measureTextHeight(text, style, maxWidth),
        );
  const position = placement?.position ?? null;
  useEffect(() => {
    if (position === null) return;
    reports.report(
      configuration,
      position,
      (deliver) => requestAnimationFrame(deliver),
      () => shown.current,
    );
  });

  const { alignment, padding } = placement ?? configuration;
  const across = ((alignment.x + 1) / 2) * 100;
  const down = ((alignment.y + 1) / 2) * 100;
  return (
    <div ref={setElement} data-testid={testId} className={styles.fill}>
      {configuration.visible && text !== "" && (
        <div
          style={{
            position: "absolute",
            left: padding.left,
            top: padding.top,
            right: padding.right,
            bottom: padding.bottom,
            transition: "top 100ms, bottom 100ms",
          }}
        >
          <div
            data-testid={testId === undefined ? undefined : `${testId}-text`}
            style={{
              position: "absolute",
              left: `${across}%`,
              top: `${down}%`,
              transform: `translate(-${across}%, -${down}%)`,
              maxWidth: "100%",
              width: "max-content",
              transition: "top 100ms, left 100ms, transform 100ms",
              ...style,
            }}
          >
            <span
              style={{
                background: configuration.style.background,
                boxDecorationBreak: "clone",
                WebkitBoxDecorationBreak: "clone",
              }}
            >
              {text}
            </span>
          </div>
        </div>
      )}
    </div>
  );
}
