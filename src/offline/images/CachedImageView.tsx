import { type ReactNode, useEffect, useMemo, useState } from "react";
import type { PosterKind } from "../../core/enums/sharedEnums";
import { useScreenState } from "../../platform/useScreenState";
import {
  classNames,
  FilmIcon,
  PersonIcon,
  PhotoIcon,
  useIsRouteCurrent,
  usePlatformMetric,
} from "../../ui_kit";
import styles from "./CachedImageView.module.css";
import { type CachedImageConfig, CachedImageState, imageRetryLabel } from "./cachedImageState";
import { useImageCaches } from "./imageCachesScope";
import { useImageLoadScope } from "./LeadImageScope";

export interface CachedImageViewProps {
  readonly url: string | null;
  readonly kind: PosterKind;
  readonly large?: boolean;
  readonly enabled?: boolean;
  readonly fit?: "cover" | "contain";
  readonly scopeLead?: boolean;
  readonly placeholder?: ReactNode;
  readonly decodeWidth?: number | null;
}

// Drawn, not emoji: a machine without an emoji font shows an empty box for those.
const placeholderGlyphs = { photo: PhotoIcon, person: PersonIcon, film: FilmIcon } as const;

/** Every picture of the app: from the disk cache when it is there, else loaded only while visible. */
export function CachedImageView(props: CachedImageViewProps) {
  const { caches, fileAddress } = useImageCaches();
  const appResumed = usePlatformMetric((metrics) => metrics.lifecycle === "resumed");
  // A page covered by another sheet keeps what it shows but loads nothing more.
  const routeCurrent = useIsRouteCurrent();
  const scopeValue = useImageLoadScope();
  const scope = scopeValue?.host ?? null;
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
    routeCurrent,
    scope,
    fileAddress,
    scopeReleased: scopeValue?.loadAll ?? true,
  });
  // The error view is a button, not the box: each new element is watched again, or a failed picture would count
  // as off screen for good and never load again.
  const [element, box] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (element === null) return;
    // One turn can bring several entries for the view, oldest first (it came into view as it was laid out):
    // only the newest says where it is now.
    const observer = new IntersectionObserver(
      (entries) => state.reportVisibleFraction(entries.at(-1)?.intersectionRatio ?? 0),
      { threshold: [0, 0.01, 0.5, 0.99, 1] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [state, element]);
  useEffect(() => state.frameDrawn());
  const content = state.build();
  if (content.type === "picture") {
    const waiting = content.placeholderIcon;
    return (
      <div ref={box} className={styles.box} data-image-state={waiting === null ? "shown" : "decoding"}>
        <img
          key={`${props.url}:${state.retryGeneration}`}
          src={content.src}
          alt=""
          decoding="async"
          width={content.decodeWidth}
          className={classNames(styles.picture, props.fit === "contain" ? styles.contain : styles.fill)}
          onLoad={() => state.markShown()}
          onError={() => state.reportDecodeFailure(content.source)}
        />
        {waiting !== null && (
          <div className={styles.cover} data-testid="image-waiting">
            {props.placeholder ?? <PlaceholderGlyph icon={waiting} />}
          </div>
        )}
      </div>
    );
  }
  if (props.placeholder !== undefined) {
    return (
      <div ref={box} className={styles.box}>
        {props.placeholder}
      </div>
    );
  }
  const glyph = <PlaceholderGlyph icon={content.icon} />;
  const surface = `${styles.box} ${styles.placeholder}`;
  return content.retry ? (
    <button
      type="button"
      ref={box}
      className={surface}
      aria-label={imageRetryLabel}
      onClick={() => state.retry()}
    >
      {glyph}
    </button>
  ) : (
    <div ref={box} className={surface} data-image-state="placeholder">
      {glyph}
    </div>
  );
}

function PlaceholderGlyph({ icon }: { icon: keyof typeof placeholderGlyphs }) {
  const Glyph = placeholderGlyphs[icon];
  return (
    <span aria-hidden className={styles.glyph}>
      <Glyph size={28} />
    </span>
  );
}
