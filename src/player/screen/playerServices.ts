import type { Event } from "../../platform/lifecycle/emitter";
import type { PlayerControllerFactory } from "../engine/createPlayerController";
import type { PlayerStatusRequests } from "../monitor/playerStatusSampler";

/**
 * What the player page needs of the host: controllers over its engines, the capability of its frame streams and
 * the device status of its status line, and the changes of the default network route.
 */
export interface PlayerServices {
  readonly createController: PlayerControllerFactory;
  readonly frameCapability: string;
  readonly statusRequests: PlayerStatusRequests;
  readonly routeEvents: Event<unknown>;
}
