import { Emitter } from "../../platform/lifecycle/emitter";
import type { RouteWatch } from "./rangeReading";

/** A desktop's route as the disc readers see it: always there, never switching between networks. */
export function steadyRoute(): RouteWatch {
  return {
    generation: 0,
    available: true,
    kind: "wired",
    changes: new Emitter<void>().event,
    async waitAvailable() {},
  };
}
