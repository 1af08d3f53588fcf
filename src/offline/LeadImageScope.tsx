import type { ReactNode } from "react";
import { useMemo } from "react";
import { useScreenState } from "../platform/useScreenState";
import { ImageLoadScope } from "../ui_kit";
import { useImageCaches } from "./imageCachesScope";
import { LeadImageScopeState } from "./leadImageScopeState";

/** Lets the images below load only after the lead image is shown or has failed, or after 8 s. */
export function LeadImageScope({ leadUrl, children }: { leadUrl: string | null; children?: ReactNode }) {
  const { caches } = useImageCaches();
  const config = useMemo(() => ({ leadUrl, clock: caches.clock }), [leadUrl, caches.clock]);
  const state = useScreenState((initial) => new LeadImageScopeState(initial), config);
  return (
    <ImageLoadScope host={state} loadAll={state.released} currentKey={leadUrl}>
      {children}
    </ImageLoadScope>
  );
}
