import type { EngineNode } from "../../../platform/engine";

const usPerSecond = 1_000_000;

function seconds(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value * usPerSecond) : null;
}

/**
 * The engine's playback state as its property changes tell it (microseconds for times). A value the engine
 * no longer reports keeps its last reading until the next file starts, so the end of a file still knows how
 * far it got and how long it was.
 */
export class EngineState {
  #position = 0;
  #duration = 0;
  #videoWidth = 0;
  #playing = false;
  #buffering = false;
  #completed = false;
  private pausedForCache = false;

  get position(): number {
    return this.#position;
  }

  get duration(): number {
    return this.#duration;
  }

  get videoWidth(): number {
    return this.#videoWidth;
  }

  get playing(): boolean {
    return this.#playing;
  }

  /** Paused for the cache while meant to play on. */
  get buffering(): boolean {
    return this.#buffering;
  }

  /** The file ended; nothing plays until the next one starts. */
  get completed(): boolean {
    return this.#completed;
  }

  notePosition(value: unknown): void {
    const position = seconds(value);
    if (position !== null) this.#position = position;
  }

  noteDuration(value: unknown): void {
    const duration = seconds(value);
    if (duration !== null && duration > 0) this.#duration = duration;
  }

  noteVideoParams(value: unknown): void {
    const width = (value as { readonly w?: EngineNode } | null)?.w;
    if (typeof width === "number") this.#videoWidth = width;
  }

  notePause(value: unknown): void {
    if (typeof value !== "boolean") return;
    this.#playing = !value && !this.#completed;
  }

  notePausedForCache(value: unknown): void {
    this.pausedForCache = value === true;
    this.#buffering = this.pausedForCache && !this.#completed;
  }

  noteCoreIdle(value: unknown): void {
    if (value === false) this.#buffering = false;
    else if (value === true && this.pausedForCache && !this.#completed) this.#buffering = true;
  }

  noteEof(reached: boolean): void {
    if (reached) this.endFile();
  }

  /** The file ended (end of stream or error): nothing plays or buffers any more. */
  endFile(): void {
    this.#completed = true;
    this.#playing = false;
    this.#buffering = false;
  }

  startFile(): void {
    this.#position = 0;
    this.#duration = 0;
    this.#videoWidth = 0;
    this.#completed = false;
    this.#buffering = false;
  }
}
