import { createContext, type ReactNode, useContext } from "react";
import type { PlayerServices } from "./playerServices";

const PlayerServicesContext = createContext<PlayerServices | null>(null);

/** Placed once by the page's entry, which owns the host connection. */
export function PlayerServicesScope({
  services,
  children,
}: {
  services: PlayerServices;
  children?: ReactNode;
}) {
  return <PlayerServicesContext.Provider value={services}>{children}</PlayerServicesContext.Provider>;
}

/** The services of the nearest scope; none outside one (no host, so nothing can play). */
export function usePlayerServices(): PlayerServices | null {
  return useContext(PlayerServicesContext);
}
