import { EngineError } from "../../platform/engine";
import { TimeoutError } from "../../platform/lifecycle/clock";
import { EngineReplyError, type NativePlayer } from "../../platform/nativePlayer";

/** Confirmed requests and the refresh wait this long for the engine's reply. */
export const outputRequestLimitMs = 4000;

export const outputFailure = {
  disposed: "Output player disposed",
  propertyRefused: "Output property refused",
  propertyNotApplied: "Output property not applied",
  readRefused: "Output property request refused",
  refreshUnavailable: "Output refresh superseded or unavailable",
  refreshRefused: "Output refresh refused",
  refreshNotApplied: "Output refresh not applied",
} as const;

/** A position in seconds the output may seek to: finite, at least 0 and below 1,000,000,000. */
export function isValidPositionText(text: string): boolean {
  if (text.trim() === "") return false;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 && value < 1_000_000_000;
}

/**
 * The output's requests that wait for the engine's answer: writes and reads that are known to have taken
 * effect, and the exact seek that refills the picture, tied to the engine's command epoch so that a user seek
 * or a new file in between is never taken for success.
 */
export class OutputRequests {
  constructor(private readonly engine: NativePlayer) {}

  get commandEpoch(): number {
    return this.engine.commandEpoch;
  }

  get disposed(): boolean {
    return this.engine.isDisposed;
  }

  async write(name: string, value: string): Promise<void> {
    if (this.disposed) throw new Error(outputFailure.disposed);
    try {
      await this.engine.setPropertyAsync(name, value, { timeoutMs: outputRequestLimitMs });
    } catch (error) {
      if (error instanceof TimeoutError) throw error;
      if (error instanceof EngineReplyError || this.disposed)
        throw new Error(outputFailure.propertyNotApplied);
      throw new Error(outputFailure.propertyRefused);
    }
    if (this.disposed) throw new Error(outputFailure.propertyNotApplied);
  }

  /** The property's text; "" when the engine answered with an error. A late answer fails with `TimeoutError`. */
  async read(name: string, timeoutMs = outputRequestLimitMs): Promise<string> {
    if (this.disposed) throw new Error(outputFailure.disposed);
    let text: string;
    try {
      text = await this.engine.getPropertyAsync(name, "string", { timeoutMs });
    } catch (error) {
      if (error instanceof TimeoutError) throw error;
      if (error instanceof EngineError && error.code === "destroyed") throw new Error(outputFailure.disposed);
      throw new Error(outputFailure.readRefused);
    }
    if (this.disposed) throw new Error(outputFailure.disposed);
    return typeof text === "string" ? text : "";
  }

  /** An exact seek to `position` that holds only while nothing moved the media since `epoch`. */
  async refreshOutput(position: string, epoch: number): Promise<void> {
    if (this.disposed || epoch !== this.commandEpoch || !isValidPositionText(position))
      throw new Error(outputFailure.refreshUnavailable);
    try {
      await this.engine.commandAsyncOutsideEpoch(["seek", position, "absolute+exact"], {
        timeoutMs: outputRequestLimitMs,
      });
    } catch (error) {
      if (error instanceof TimeoutError) throw error;
      if (error instanceof EngineReplyError || this.disposed)
        throw new Error(outputFailure.refreshNotApplied);
      throw new Error(outputFailure.refreshRefused);
    }
    if (this.disposed || epoch !== this.commandEpoch) throw new Error(outputFailure.refreshNotApplied);
  }
}
