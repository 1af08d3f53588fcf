import { createContext, type ReactNode, useContext } from "react";
import type { PosterKind } from "../core/enums/sharedEnums";
import { CachedImageView } from "../offline/CachedImageView";

export interface DetailImageProps {
  readonly url: string | null;
  readonly kind: PosterKind;
  readonly fit?: "cover" | "contain";
  /** Shown until the picture is there; the image view's own glyph when not given. */
  readonly placeholder?: ReactNode;
}

type DetailImageRenderer = (props: DetailImageProps) => ReactNode;

const DetailImageContext = createContext<DetailImageRenderer>((props) => (
  <CachedImageView
    url={props.url}
    kind={props.kind}
    fit={props.fit ?? "cover"}
    placeholder={props.placeholder}
  />
));

/** Where the detail pages get their pictures from: the image caches, unless a host page gives another source. */
export const DetailImageSource = DetailImageContext.Provider;

export function DetailImage(props: DetailImageProps) {
  return <>{useContext(DetailImageContext)(props)}</>;
}
