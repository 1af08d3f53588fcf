import { createContext, type ReactNode, useContext } from "react";
import type { NetworkRouteEvent } from "../../platform/channels/networkRouteChannel";
import type { Event } from "../../platform/lifecycle/emitter";
import type { PlayerControllerFactory } from "../engine/createPlayerController";
import type { NetworkRouteState } from "../monitor/networkRouteState";
import type { PlayerStatusRequests } from "../monitor/playerStatusSampler";

/**
 * What the player page needs of the host: controllers over its engines, the capability of its frame streams and
 * the device status of its status line, and the changes of the default network route with the app's one record
 * of it.
 */
export interface PlayerServices {
  readonly createController: PlayerControllerFactory;
  readonly frameCapability: string;
  readonly statusRequests: PlayerStatusRequests;
  readonly routeEvents: Event<NetworkRouteEvent>;
  readonly networkRoute: NetworkRouteState;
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
