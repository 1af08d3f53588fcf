import type { ReactNode } from "react";
import { createInheritedScope, ProvideScope, useInheritedScope } from "../ui_kit";
import type { PosterActionScope } from "./posterActionScope";

// A new home feed or a new open-item action alone does not rebuild dependants.
export function mediaActionsChanged(old: PosterActionScope, next: PosterActionScope): boolean {
  return (
    old.userDataController !== next.userDataController ||
    old.preferences !== next.preferences ||
    old.offlineDownload !== next.offlineDownload ||
    old.enabled !== next.enabled
  );
}

const mediaActions = createInheritedScope("MediaActionScope", mediaActionsChanged);

/** What item pages act with: user data, preferences, home feed, open and download actions, enabled flag. */
export function MediaActionScope({ children, ...actions }: PosterActionScope & { children?: ReactNode }) {
  return (
    <ProvideScope scope={mediaActions} value={actions}>
      {children}
    </ProvideScope>
  );
}

export function useMediaActions(): PosterActionScope | undefined {
  return useInheritedScope(mediaActions);
}
