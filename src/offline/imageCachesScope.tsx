import { createContext, type ReactNode, useContext } from "react";
import type { StoredImage } from "../platform/imageCache";
import type { ImageCaches } from "./imageCaches";

/** The app's image caches and how a stored file becomes a host address the page's `<img>` may load. */
export interface ImageCachesValue {
  readonly caches: ImageCaches;
  readonly fileAddress: (stored: StoredImage) => string;
}

const ImageCachesContext = createContext<ImageCachesValue | null>(null);

export function ImageCachesScope({ value, children }: { value: ImageCachesValue; children?: ReactNode }) {
  return <ImageCachesContext.Provider value={value}>{children}</ImageCachesContext.Provider>;
}

export function useImageCaches(): ImageCachesValue {
  const value = useContext(ImageCachesContext);
  if (value === null) throw new Error("CachedImageView outside ImageCachesScope");
  return value;
}
