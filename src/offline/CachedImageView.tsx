/*
 * Draws one picture of the app, or a placeholder while there is none to show. The decisions lie in
 * a CachedImageState: the component passes it the props and surroundings, reports visibility,
 * drawn frames and the outcome of the img element, and renders what build returns. That result is
 * either a picture with its source or an icon that may offer a retry. The outer box is there in
 * every case, because its visible share is what the state is told.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from "react";
import type { PosterKind } from "../core/enums/sharedEnums";
import { useScreenState } from "../platform/useScreenState";
import { FilmIcon, PersonIcon, PhotoIcon, usePlatformMetric } from "../ui_kit";
import { type CachedImageConfig, CachedImageState, imageRetryLabel } from "./cachedImageState";
import { useImageCaches } from "./imageCachesScope";
import { useImageLoadScope } from "./LeadImageScope";

export interface CachedImageViewProps {
  readonly url: string | null;
  readonly kind: PosterKind;
  readonly large?: boolean;
  readonly enabled?: boolean;
  readonly fit?: CSSProperties["objectFit"];
  readonly scopeLead?: boolean;
  /**
   * Anything but undefined counts as given, so null gives an empty box without the default glyph.
   */
  readonly placeholder?: ReactNode;
  readonly decodeWidth?: number | null;
}

// Drawn, not emoji: a machine without an emoji font shows an empty box for those.
const placeholderGlyphs = { photo: PhotoIcon, person: PersonIcon, film: FilmIcon } as const;

/** Every picture of the app: from the disk cache when it is there, else loaded only while visible. */
export function CachedImageView(props: CachedImageViewProps) {
  const { caches, fileAddress } = useImageCaches();
  // Reduced to a boolean, so the state is told only whether the app is resumed, not which other
  // lifecycle it is in.
  const appResumed = usePlatformMetric((metrics) => metrics.lifecycle === "resumed");
  const scopeValue = useImageLoadScope();
  const scope = scopeValue?.host ?? null;
  // Keeps the same config object while its inputs are unchanged. A placeholder written inline is a
  // new element at each render of the parent, so it gives a new config each time.
  const config: CachedImageConfig = useMemo(
    () => ({
      url: props.url,
      kind: props.kind,
      large: props.large,
      enabled: props.enabled,
      scopeLead: props.scopeLead,
      decodeWidth: props.decodeWidth,
      customPlaceholder: props.placeholder !== undefined,
    }),
    [
      props.url,
      props.kind,
      props.large,
      props.enabled,
      props.scopeLead,
      props.decodeWidth,
      props.placeholder,
    ],
  );
  const state = useScreenState((initial) => new CachedImageState(initial), config, {
    caches,
    appResumed,
    routeCurrent: true,
    scope,
    fileAddress,
    scopeReleased: scopeValue?.loadAll ?? true,
  });
  const box = useRef<HTMLDivElement>(null);
  // Reports the visible share of the box to the state. The thresholds include 0 and 0.01, so
  // leaving the screen and barely entering it are both reported, and an empty report counts as 0.
  // The observer is disconnected on unmount or when the state object changes.
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const observer = new IntersectionObserver(
      ([entry]) => state.reportVisibleFraction(entry?.intersectionRatio ?? 0),
      { threshold: [0, 0.01, 0.5, 0.99, 1] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  // Has no dependency list on purpose of timing: it runs after every commit of this component, not
  // just the first.
  useEffect(() => state.frameDrawn());
  const content = state.build();
  const style: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };
  if (content.type === "picture") {
    // The image key joins the address and the retry generation, so a new generation mounts a fresh
    // img element even when the address is the same. Without it, React would keep the element that
    // had already failed.
    return (
      <div ref={box} style={style} data-image-state="shown">
        <img
          key={`${props.url}:${state.retryGeneration}`}
          src={content.src}
          alt=""
          decoding="async"
          width={content.decodeWidth}
          style={{ width: "100%", height: "100%", objectFit: props.fit ?? "cover", display: "block" }}
          onLoad={() => state.markShown()}
          onError={() => state.reportDecodeFailure(content.source)}
        />
      </div>
    );
  }
  // Checked after the picture case, so a custom placeholder shows only until there is a picture.
  // It also comes before the retry case, so it is drawn without the retry button.
  if (props.placeholder !== undefined) {
    return (
      <div ref={box} style={style}>
        {props.placeholder}
      </div>
    );
  }
  const Glyph = placeholderGlyphs[content.icon];
  const glyph = (
    <span aria-hidden style={{ display: "flex", opacity: 0.5 }}>
      <Glyph size={28} />
    </span>
  );
  const surface: CSSProperties = {
    ...style,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: "var(--kit-surface-variant, rgba(128, 128, 128, 0.16))",
    border: "none",
    padding: 0,
  };
  // The retry form is a real button, which makes it reachable by keyboard, and its label is needed
  // because the glyph is hidden from screen readers. The ref is cast because it is typed for a
  // div.
  return content.retry ? (
    <button
      type="button"
      ref={box as never}
      style={surface}
      aria-label={imageRetryLabel}
      onClick={() => state.retry()}
    >
      {glyph}
    </button>
  ) : (
    <div ref={box} style={surface} data-image-state="placeholder">
      {glyph}
    </div>
  );
}
