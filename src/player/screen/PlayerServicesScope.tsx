import { createContext, type ReactNode, useContext } from "react";
import type { Event } from "../../platform/lifecycle/emitter";
import type { PlayerControllerFactory } from "../engine/createPlayerController";
import type { PlayerStatusRequests } from "../monitor/playerStatusSampler";
import type { OrientationOwners } from "../session/playerExit";

/**
 * What the player page needs of the host: controllers over its engines, the capability of its frame streams and
 * the device status of its status line, and the changes of the default network route; and the app's series of
 * orientation owners.
 */
export interface PlayerServices {
  readonly createController: PlayerControllerFactory;
  readonly frameCapability: string;
  readonly statusRequests: PlayerStatusRequests;
  readonly routeEvents: Event<unknown>;
  readonly orientationOwners: OrientationOwners;
}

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
