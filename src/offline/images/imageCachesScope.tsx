/*
 * Carries the image caches and their file-to-address function down the React tree; the context
 * starts as null, so the hook throws when no provider is above its caller.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { ImageCachesValue } from "./imageCaches";

const ImageCachesContext = createContext<ImageCachesValue | null>(null);

export function ImageCachesScope({ value, children }: { value: ImageCachesValue; children?: ReactNode }) {
  return <ImageCachesContext.Provider value={value}>{children}</ImageCachesContext.Provider>;
}

export function useImageCaches(): ImageCachesValue {
  const value = useContext(ImageCachesContext);
  if (value === null) throw new Error("CachedImageView outside ImageCachesScope");
  return value;
}
