import type { ReactNode } from "react";
import { useMemo } from "react";
import { useScreenState } from "../../platform/useScreenState";
import { createInheritedScope, ProvideScope, useInheritedScope } from "../../ui_kit";
import { useImageCaches } from "./imageCachesScope";
import { LeadImageScopeState } from "./leadImageScopeState";

/** The lead image gate of a page: its state, whether every image may load, and the lead's address. */
export interface ImageLoadScopeValue {
  readonly host: LeadImageScopeState;
  /** Images may load for every address. */
  readonly loadAll: boolean;
  readonly currentKey: string | null;
}

// The host reference is not compared.
export function imageLoadChanged(old: ImageLoadScopeValue, next: ImageLoadScopeValue): boolean {
  return old.loadAll !== next.loadAll || old.currentKey !== next.currentKey;
}

const imageLoad = createInheritedScope("ImageLoadScope", imageLoadChanged);

/** The nearest lead image gate; none outside every lead image scope. */
export function useImageLoadScope(): ImageLoadScopeValue | undefined {
  return useInheritedScope(imageLoad);
}

/** Lets the images below load only after the lead image is shown or has failed, or after 8 s. */
export function LeadImageScope({ leadUrl, children }: { leadUrl: string | null; children?: ReactNode }) {
  const { caches } = useImageCaches();
  const config = useMemo(() => ({ leadUrl, clock: caches.clock }), [leadUrl, caches.clock]);
  const state = useScreenState((initial) => new LeadImageScopeState(initial), config);
  return (
    <ProvideScope scope={imageLoad} value={{ host: state, loadAll: state.released, currentKey: leadUrl }}>
      {children}
    </ProvideScope>
  );
}
