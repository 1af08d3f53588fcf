/*
 * Hands one library visibility store down the component tree and lets views below read it through
 * a hook.
 */
import type { ReactNode } from "react";
import type { LibraryVisibility } from "../library/browse/libraryVisibility";
import { createInheritedScope, ProvideScope, useInheritedScope } from "../ui_kit";

/**
 * Compared by identity: dependants rebuild for another store object, not for a change inside the
 * same one.
 */
const libraryVisibility = createInheritedScope<LibraryVisibility>(
  "LibraryVisibilityScope",
  (old, next) => old !== next,
);

/** The library visibility store, placed by the shell. */
export function LibraryVisibilityScope({
  visibility,
  children,
}: {
  visibility: LibraryVisibility;
  children?: ReactNode;
}) {
  return (
    <ProvideScope scope={libraryVisibility} value={visibility}>
      {children}
    </ProvideScope>
  );
}

/**
 * Gives undefined outside a LibraryVisibilityScope, so callers must handle that.
 */
export function useLibraryVisibility(): LibraryVisibility | undefined {
  return useInheritedScope(libraryVisibility);
}
