import type { ReactNode } from "react";
import type { PosterKind } from "../core/enums/sharedEnums";
import { CachedImageView } from "../offline/images/CachedImageView";

export interface DetailImageProps {
  readonly url: string | null;
  readonly kind: PosterKind;
  readonly fit?: "cover" | "contain";
  /** Shown until the picture is there; the image view's own glyph when not given. */
  readonly placeholder?: ReactNode;
  /** Decoded at most this wide. */
  readonly decodeWidth?: number;
  /** The picture may load at all (a page that is not shown loads none). */
  readonly enabled?: boolean;
  /** The lead image of the page's lead image scope. */
  readonly scopeLead?: boolean;
}

/** A detail page's picture, through the image caches. */
export function DetailImage(props: DetailImageProps) {
  return (
    <CachedImageView
      url={props.url}
      kind={props.kind}
      fit={props.fit ?? "cover"}
      placeholder={props.placeholder}
      decodeWidth={props.decodeWidth}
      enabled={props.enabled}
      scopeLead={props.scopeLead}
    />
  );
}
