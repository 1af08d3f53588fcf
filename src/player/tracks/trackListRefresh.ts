import { AppError } from "../../core/appError";
import { EngineError } from "../../platform/engine";

export const trackCountLimitText = "轨道数量超出上限";

const maxTracks = 512;
const batchSize = 4;

/** The engine attributes of one audio or subtitle track that the track labels and the track choice need. */
export interface TrackDetails {
  readonly external: boolean;
  readonly ffIndex: number | null;
  readonly forced: boolean;
  readonly sourceIndex: number | null;
}

export interface TrackListEngine {
  /** A property as text; "" when the engine has none. */
  readProperty(name: string): Promise<string>;
  readonly closing: boolean;
  /** The engine has played the media to its end. */
  readonly completed: boolean;
  publishSnapshot(): void;
}

function decimal(text: string): number | null {
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * The player's own view of the engine's audio and subtitle tracks, refreshed from the engine's numbered track
 * list. One refresh runs at a time; a change or a refresh asked during it makes it do one more pass, and that
 * caller waits for it. A pass that sees the close, or fails, leaves the details as they were.
 */
export class TrackListRefresh {
  /** By "audio:" or "sub:" and the engine's track id. */
  trackDetails: ReadonlyMap<string, TrackDetails> = new Map();
  /** Subtitles the user added: "manual-" + n to the engine's track id. */
  readonly manualSubtitleIds = new Map<string, string>();
  currentAudioId = "";
  currentSubtitleId = "";
  /** Set at the end of the open; until then track changes start no refresh. */
  live = false;
  changedAgain = false;
  private current: Promise<void> | null = null;

  constructor(private readonly engine: TrackListEngine) {}

  get running(): boolean {
    return this.current !== null;
  }

  /** Reads the list; asked while a refresh runs, it waits for a pass that begins after the ask. */
  refresh(): Promise<void> {
    const { engine } = this;
    if (engine.closing || engine.completed) return Promise.resolve();
    if (this.current !== null) {
      this.changedAgain = true;
      return this.current;
    }
    const run = this.passes().finally(() => {
      this.current = null;
    });
    this.current = run;
    return run;
  }

  /** A track change of the engine. */
  noteChanged(): Promise<void> | null {
    if (!this.live || this.engine.closing || this.engine.completed) return null;
    return this.refresh();
  }

  private async passes(): Promise<void> {
    const { engine } = this;
    do {
      if (!(await this.pass())) return;
    } while (this.changedAgain && !engine.closing);
    engine.publishSnapshot();
  }

  /** One read of the whole list; false when the close cut it short. */
  private async pass(): Promise<boolean> {
    const { engine } = this;
    this.changedAgain = false;
    const count = decimal(await engine.readProperty("track-list/count")) ?? 0;
    if (count < 0 || count > maxTracks) throw new AppError(trackCountLimitText);
    const found = new Map<string, TrackDetails>();
    for (let first = 0; first < count; first += batchSize) {
      const batch = [];
      for (let index = first; index < Math.min(count, first + batchSize); index++)
        batch.push(this.readTrack(index, found));
      await Promise.all(batch);
      if (engine.closing) return false;
    }
    if (engine.closing) return false;
    this.trackDetails = found;
    this.currentAudioId = await engine.readProperty("aid");
    const subtitle = await engine.readProperty("sid");
    const manual = [...this.manualSubtitleIds].find(([, engineId]) => engineId === subtitle);
    this.currentSubtitleId = manual?.[0] ?? subtitle;
    return true;
  }

  private async readTrack(index: number, into: Map<string, TrackDetails>): Promise<void> {
    const { engine } = this;
    if (engine.closing) return;
    const base = `track-list/${index}/`;
    const type = await engine.readProperty(`${base}type`);
    if (type !== "audio" && type !== "sub") return;
    const optional = (name: string) => engine.readProperty(`${base}${name}`).catch(() => "");
    const [id, sourceId, ffIndex, forced, external] = await Promise.all([
      engine.readProperty(`${base}id`).then((value) => {
        if (value === "") throw new EngineError("propertyUnavailable", `${base}id`);
        return value;
      }),
      optional("src-id"),
      optional("ff-index"),
      optional("forced"),
      optional("external"),
    ]);
    if (engine.closing) return;
    into.set(`${type}:${id}`, {
      external: external === "yes",
      ffIndex: decimal(ffIndex),
      forced: forced === "yes",
      sourceIndex: decimal(sourceId),
    });
  }
}
