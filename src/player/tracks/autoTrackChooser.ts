import { AppError } from "../../core/appError";
import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import type { AppLog } from "../../core/log/appLog";
import { redactLogText } from "../../core/log/redaction";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { languageLabel } from "../../playback/trackStreamIndex";
import { autoSubtitlesPreference } from "../../settings/preferenceKeys";
import type { PreferenceOwner } from "../../settings/preferenceOwner";
import { bestChineseSubtitle, subtitleRowScore } from "./chineseSubtitleRank";
import { signature, type TrackEntry } from "./trackEntry";
import {
  matchRememberedTrack,
  type RememberedTrack,
  readRememberedTrack,
  rememberedTrackFromRow,
  saveTrackMemory,
  type TrackMemoryAccount,
} from "./trackMemory";

export const trackListChangedText = "轨道列表已更新，请重新选择";

/** Choices by kind (true: subtitles, false: audio); none stands for the automatic choice. */
export type TrackChoices = ReadonlyMap<boolean, RememberedTrack | null>;

/** What the chooser asks of its playback session. */
export interface TrackChooserSession {
  /** The session is neither exiting nor finished. */
  canChooseTracks(): boolean;
  trackRows(subtitle: boolean): TrackEntry[];
  /** Selects the row in the engine, verified; fails when the engine did not take it. */
  selectTrack(subtitle: boolean, row: TrackEntry): Promise<void>;
  currentTrackId(subtitle: boolean): string;
  notify(): void;
  /** The source's default stream index of the kind, or none. */
  defaultStreamIndex(subtitle: boolean): number | null;
  /** The only one of `rows` (the session's rows by default) that plays the server stream `index`. */
  findTrackByEmbyIndex(subtitle: boolean, index: number, rows?: readonly TrackEntry[]): TrackEntry | null;
}

export interface AutoTrackChooserInputs {
  readonly appState: PreferenceOwner & { readonly log: AppLog };
  readonly account: TrackMemoryAccount;
  readonly itemKey: string;
  readonly seriesKey: string | null;
  /** Carried over from the previous episode of the series. */
  readonly carried: TrackChoices;
  readonly watchedBefore: boolean;
  readonly session: TrackChooserSession;
}

const kindWord = (subtitle: boolean) => (subtitle ? "字幕" : "音轨");
const kinds = [true, false] as const;

/**
 * The audio and subtitle choice of one playback: the user's remembered choice while it still designates a
 * row, else the server's default stream for an item watched before, else the most readable Chinese subtitle
 * (or none when automatic subtitles are off) and the engine's own audio. Automatic runs and the user's choices
 * apply one after another in request order; a user choice makes a running automatic run stale.
 */
export class AutoTrackChooser {
  cancelled = false;
  private readonly choices = new Epochs();
  /** The text of the last automatic choice that failed, or none. */
  lastFailure: string | null = null;
  private readonly overrides = new Map<boolean, RememberedTrack | null>();
  private readonly unsavedKinds = new Set<boolean>();
  private readonly lastApplied = new Map<boolean, string>();
  private readonly requests = new Map<boolean, number>();
  private readonly chain = new SerialTaskQueue();
  private lastRefreshSignature = "";

  /** Counts the choices begun and called off, so that a page rebuilds when one comes. */
  get generation(): number {
    return this.choices.current.ordinal;
  }

  constructor(readonly inputs: AutoTrackChooserInputs) {}

  private get autoSubtitles(): boolean {
    return this.inputs.appState.read(autoSubtitlesPreference);
  }

  private get scopes(): string[] {
    const { itemKey, seriesKey } = this.inputs;
    return seriesKey === null ? [itemKey] : [itemKey, seriesKey];
  }

  private canChoose(): boolean {
    return !this.cancelled && this.inputs.session.canChooseTracks();
  }

  /** Queues a job behind the previous one; a failed job does not stop the chain. */
  runSerially<T>(job: () => Promise<T>): Promise<T> {
    return this.chain.enqueue(job);
  }

  /** The remembered choice of a kind: this playback's, the carried one, the item's, then the series'. */
  rememberedChoice(subtitle: boolean): RememberedTrack | null {
    if (this.overrides.has(subtitle)) return this.overrides.get(subtitle) ?? null;
    const { carried, appState, account, itemKey, seriesKey } = this.inputs;
    if (carried.has(subtitle)) return carried.get(subtitle) ?? null;
    const own = readRememberedTrack(appState, account, itemKey, subtitle);
    if (own !== null || seriesKey === null) return own;
    return readRememberedTrack(appState, account, seriesKey, subtitle);
  }

  /** The row to select, or none to keep the engine's current track. */
  chooseTrack(subtitle: boolean, explicitRows?: readonly TrackEntry[]): TrackEntry | null {
    if (!this.canChoose()) return null;
    const { session, carried, appState, account, itemKey } = this.inputs;
    const rows = explicitRows ?? session.trackRows(subtitle);
    const overridden = this.overrides.has(subtitle);
    const remembered = this.rememberedChoice(subtitle);
    if (remembered !== null) {
      const strict = overridden
        ? true
        : carried.has(subtitle)
          ? false
          : readRememberedTrack(appState, account, itemKey, subtitle) !== null;
      const matched = matchRememberedTrack(remembered, rows, strict);
      if (matched !== null) return matched;
    }
    if (overridden && this.overrides.get(subtitle) !== null) return null;
    const defaultIndex = session.defaultStreamIndex(subtitle);
    const serverDefault =
      defaultIndex === null ? null : session.findTrackByEmbyIndex(subtitle, defaultIndex, explicitRows);
    const autoSubtitles = this.autoSubtitles;
    const playedBeforeRule =
      this.inputs.watchedBefore &&
      !overridden &&
      !carried.has(subtitle) &&
      remembered === null &&
      serverDefault !== null &&
      (!subtitle || autoSubtitles);
    if (playedBeforeRule) return subtitle ? this.playedBeforeSubtitle(rows, serverDefault) : serverDefault;
    if (!subtitle) return null;
    return (autoSubtitles ? bestChineseSubtitle(rows) : null) ?? offRow(rows);
  }

  /** The server's default subtitle, unless a Simplified one beats it or it is off while only an unknown one exists. */
  private playedBeforeSubtitle(rows: readonly TrackEntry[], serverDefault: TrackEntry): TrackEntry {
    const best = bestChineseSubtitle(rows);
    if (best === null) return serverDefault;
    const bestScore = subtitleRowScore(best);
    if (serverDefault.id === "no")
      return bestScore === null && languageLabel(best.language) === "语言未知" ? best : serverDefault;
    const defaultScore = subtitleRowScore(serverDefault);
    const simplerBest = bestScore !== null && bestScore < 20 && (defaultScore === null || defaultScore >= 20);
    return simplerBest ? best : serverDefault;
  }

  /** Queues an automatic choice when the rows or the preference changed; answers the pending run. */
  refresh(): Promise<void> {
    if (!this.canChoose()) return Promise.resolve();
    const { session } = this.inputs;
    const rows = kinds.map((subtitle) => session.trackRows(subtitle).map(signature).join(";"));
    const refreshSignature = `${this.autoSubtitles}|${rows.join("/")}`;
    if (refreshSignature === this.lastRefreshSignature) return this.chain.whenIdle();
    this.lastRefreshSignature = refreshSignature;
    const choiceRun = this.choices.current;
    return this.runSerially(() => this.runAutomaticChoice(choiceRun));
  }

  private async runAutomaticChoice(choiceRun: Epoch): Promise<void> {
    const { session, appState } = this.inputs;
    const stale = () => !this.canChoose() || choiceRun.stale;
    for (const subtitle of kinds) {
      if (stale()) return;
      const row = this.chooseTrack(subtitle);
      if (row === null) continue;
      const rowSignature = signature(row);
      if (this.lastApplied.get(subtitle) === rowSignature) continue;
      this.lastApplied.set(subtitle, rowSignature);
      try {
        if (subtitle || session.currentTrackId(false) !== row.id) await session.selectTrack(subtitle, row);
        if (stale()) return;
        this.lastFailure = null;
        appState.log.add(
          LogArea.player,
          `${kindWord(subtitle)}自动选择已核对；轨道=${row.id}；模式=${row.id === "no" ? "关闭" : "已选择"}`,
        );
      } catch (error) {
        if (stale()) return;
        this.lastFailure = `${kindWord(subtitle)}自动选择失败，可在轨道菜单重试：${redactLogText(error)}`;
        appState.log.add(LogArea.player, this.lastFailure, LogLevel.warning);
      }
    }
    if (!this.cancelled) session.notify();
  }

  /** The user's choice from a track menu; `persist` false for a file added in this playback only. */
  applyUserChoice(subtitle: boolean, row: TrackEntry, persist: boolean): Promise<void> {
    this.choices.invalidate();
    const request = (this.requests.get(subtitle) ?? 0) + 1;
    this.requests.set(subtitle, request);
    const current = () => this.canChoose() && this.requests.get(subtitle) === request;
    return this.runSerially(async () => {
      if (!current()) return;
      const { session, appState, account } = this.inputs;
      const rows = session.trackRows(subtitle);
      const wanted = signature(row);
      const found = rows.find((candidate) => candidate.id === row.id && signature(candidate) === wanted);
      if (found === undefined) throw new AppError(trackListChangedText);
      const automatic = found.id === "auto";
      const target =
        subtitle && automatic
          ? ((this.autoSubtitles ? bestChineseSubtitle(rows) : null) ?? offRow(rows))
          : found;
      if (target === null) throw new AppError(trackListChangedText);
      const choice = automatic ? null : rememberedTrackFromRow(found);
      // Written as the user chooses: an audio switch checks the new track's sound for up to seconds, and a
      // crash meanwhile must not lose the choice. A switch that fails puts back what was remembered.
      const before = persist
        ? this.scopes.map((scope) => readRememberedTrack(appState, account, scope, subtitle))
        : [];
      const saved = persist ? this.remember(subtitle, this.scopes, choice) : Promise.resolve(null);
      try {
        await session.selectTrack(subtitle, target);
      } catch (error) {
        if (persist && (await saved) === null)
          for (const [i, scope] of this.scopes.entries()) await this.remember(subtitle, [scope], before[i]);
        throw error;
      }
      const saveFailure = await saved;
      if (!current()) return;
      this.overrides.set(subtitle, choice);
      this.lastApplied.set(subtitle, signature(target));
      if (persist) this.unsavedKinds.delete(subtitle);
      else this.unsavedKinds.add(subtitle);
      this.lastFailure = null;
      session.notify();
      if (saveFailure !== null) throw saveFailure;
      appState.log.add(LogArea.player, `${kindWord(subtitle)}手动选择已核对；轨道=${found.id}`);
    });
  }

  /** Stores the choice under the scopes; answers the failure instead of raising it. */
  private remember(subtitle: boolean, scopes: readonly string[], choice: RememberedTrack | null) {
    const { appState, account } = this.inputs;
    return saveTrackMemory(appState, account, scopes, subtitle, choice).then(
      () => null,
      (error: unknown) => error,
    );
  }

  /** What the next episode of the series starts from: every remembered kind but one chosen for this playback. */
  carriedChoices(): Map<boolean, RememberedTrack | null> {
    const choices = new Map<boolean, RememberedTrack | null>();
    for (const subtitle of kinds) {
      if (this.unsavedKinds.has(subtitle)) continue;
      const remembered = this.rememberedChoice(subtitle);
      if (this.overrides.has(subtitle) || this.inputs.carried.has(subtitle) || remembered !== null)
        choices.set(subtitle, remembered);
    }
    return choices;
  }

  /** At the session's exit: nothing queued runs any more. */
  cancel(): void {
    this.cancelled = true;
    this.choices.invalidate();
  }
}

function offRow(rows: readonly TrackEntry[]): TrackEntry | null {
  return rows.find((row) => row.id === "no") ?? null;
}
