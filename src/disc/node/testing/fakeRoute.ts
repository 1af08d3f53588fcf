import { Emitter } from "../../../platform/lifecycle/emitter";
import type { RouteWatch } from "../rangeReading";

/** A default route that changes when a test says so; always available unless told otherwise. */
export class FakeRoute implements RouteWatch {
  readonly #changed = new Emitter<void>();
  readonly changes = this.#changed.event;
  generation = 0;
  available = true;
  kind = "wifi";

  async waitAvailable(): Promise<void> {}

  switchRoute(kind = this.kind): void {
    this.generation++;
    this.kind = kind;
    this.#changed.fire();
  }
}
