import { redactLogText } from "../../core/log/redaction";
import type { PersonalLibraryStore } from "../../library/personal/personalLibraryStore";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import type { PlaybackSession } from "../session/playbackSession";
import {
  findSkipRule,
  findSkipRuleForScope,
  type SkipPart,
  SkipRange,
  SkipRule,
  type SkipScope,
  saveSkipRule,
  skipRuleKey,
  skipScopes,
} from "../session/skipRules";

export const timeFormatText = "请输入“分:秒”，例如 1:30";

const oneSecond = 1_000_000;
const defaultLength = "1:30";

/** Whole minutes, ":" and two-digit seconds of a duration in microseconds; parts of a second are dropped. */
export function formatMinutesSeconds(duration: number): string {
  const seconds = Math.max(0, Math.floor(duration / oneSecond));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** "分:秒" as microseconds, or none. */
export function parseMinutesSeconds(text: string): number | null {
  const match = /^(\d{1,4}):([0-5]\d)$/.exec(text.trim());
  if (match === null) return null;
  return (Number(match[1]) * 60 + Number(match[2])) * oneSecond;
}

/** What the editor reads of the player page. */
export interface SkipRuleEditorHost {
  readonly store: PersonalLibraryStore;
  /** The playback the editor was opened over. */
  readonly session: PlaybackSession;
  currentAccount(): AccountSession | null;
  /** The page's playback now; the save refuses once it plays another item. */
  currentSession(): PlaybackSession | null;
  close(): void;
}

export type TimeField = "introStart" | "introEnd" | "creditsRemaining";

/**
 * The intro and credits rule of one scope of the playing item as the editor shows it: the scope chips, the
 * switches, the "分:秒" fields, and saving or removing the scope's rule.
 */
export class SkipRuleEditorState extends ChangeNotifier {
  /** Fixed when the editor opens. */
  readonly item: MediaItem;
  readonly scopes: readonly SkipScope[];
  scope: SkipScope;
  enabled = true;
  introOn = true;
  creditsOn = false;
  autoIntro = false;
  autoCredits = false;
  readonly times: Record<TimeField, string> = { introStart: "", introEnd: "", creditsRemaining: "" };
  /** A rule is stored for the chosen scope (an older season intro counts). */
  storedRule = false;
  /** The part whose times are open for editing. */
  expanded: SkipPart | null = null;
  saving = false;
  errorText: string | null = null;

  constructor(private readonly host: SkipRuleEditorHost) {
    super();
    this.item = host.session.state.item;
    this.scopes = skipScopes.filter((scope) => skipRuleKey(this.item, scope) !== null);
    this.scope = this.scopes.includes("season") ? "season" : "item";
    this.initScopes();
  }

  private get account(): AccountSession {
    return this.host.session.accountSession;
  }

  /** The season when offered, else the item; a stored rule of an offered scope wins. */
  private initScopes(): void {
    try {
      const found = findSkipRule(this.host.store, this.account, this.item);
      if (found !== null && this.scopes.includes(found.scope)) this.scope = found.scope;
      this.loadScope(this.scope);
    } catch (error) {
      this.errorText = redactLogText(error);
    }
  }

  /** Fills the form from the scope's stored rule, or the defaults of a new rule; raises what the lookup raises. */
  loadScope(scope: SkipScope): void {
    const match = findSkipRuleForScope(this.host.store, this.account, this.item, scope);
    const rule = match?.rule ?? null;
    this.scope = scope;
    this.storedRule = match !== null;
    this.expanded = null;
    this.enabled = rule?.enabled ?? true;
    this.introOn = rule === null || rule.intro !== null;
    this.creditsOn = rule !== null && rule.creditsRemaining !== null;
    this.autoIntro = rule?.autoIntro ?? true;
    this.autoCredits = rule?.autoCredits ?? true;
    this.times.introStart = formatMinutesSeconds(rule?.intro?.start ?? 0);
    this.times.introEnd = rule?.intro ? formatMinutesSeconds(rule.intro.end) : defaultLength;
    this.times.creditsRemaining =
      rule?.creditsRemaining != null ? formatMinutesSeconds(rule.creditsRemaining) : defaultLength;
    this.errorText = null;
  }

  /** A scope chip. */
  selectScope(scope: SkipScope): void {
    if (this.saving) return;
    try {
      this.loadScope(scope);
    } catch (error) {
      this.errorText = redactLogText(error);
    }
    this.notifyListeners();
  }

  scopeLabel(scope: SkipScope): string {
    if (scope === "series") return "整剧";
    if (scope === "season") return "本季";
    return this.item.type === "Episode" ? "本集" : "当前影片";
  }

  setEnabled(on: boolean): void {
    this.change(() => (this.enabled = on));
  }

  /** Switching a part on opens its times and closes the other part's. */
  setPartOn(part: SkipPart, on: boolean): void {
    this.change(() => {
      if (part === "intro") this.introOn = on;
      else this.creditsOn = on;
      if (on) this.expanded = part;
      else if (this.expanded === part) this.expanded = null;
    });
  }

  setAutomatic(part: SkipPart, automatic: boolean): void {
    this.change(() => {
      if (part === "intro") this.autoIntro = automatic;
      else this.autoCredits = automatic;
    });
  }

  toggleExpanded(part: SkipPart): void {
    this.change(() => (this.expanded = this.expanded === part ? null : part));
  }

  setTime(field: TimeField, text: string): void {
    this.change(() => (this.times[field] = text));
  }

  /** "用当前时间" (an intro field) and "用当前剩余" (the credits field). */
  takeCurrent(field: TimeField): void {
    const { session } = this.host;
    const position = session.clock.lastAccepted;
    const value =
      field === "creditsRemaining" ? session.controller.stateSnapshot().duration - position : position;
    this.setTime(field, formatMinutesSeconds(value));
  }

  private change(action: () => void): void {
    if (this.saving) return;
    action();
    this.notifyListeners();
  }

  /** "保存", or with `clear` "移除": writes or removes the chosen scope's rule, then closes the editor. */
  async save(clear = false): Promise<void> {
    const { session, store } = this.host;
    if (this.saving || session.state.exiting) return;
    if (this.host.currentAccount() !== session.accountSession) return;
    if (this.host.currentSession()?.state.item.id !== this.item.id) return;
    const introStart = parseMinutesSeconds(this.times.introStart);
    const introEnd = parseMinutesSeconds(this.times.introEnd);
    const credits = parseMinutesSeconds(this.times.creditsRemaining);
    const missingIntro = this.introOn && (introStart === null || introEnd === null);
    if (!clear && (missingIntro || (this.creditsOn && credits === null))) {
      this.errorText = timeFormatText;
      this.notifyListeners();
      return;
    }
    this.saving = true;
    this.errorText = null;
    this.notifyListeners();
    const rule = clear
      ? null
      : new SkipRule({
          enabled: this.enabled,
          intro: this.introOn ? new SkipRange(introStart as number, introEnd as number) : null,
          creditsRemaining: this.creditsOn ? credits : null,
          autoIntro: this.introOn && this.autoIntro,
          autoCredits: this.creditsOn && this.autoCredits,
        });
    try {
      const duration = session.controller.stateSnapshot().duration;
      await saveSkipRule(store, session.accountSession, this.item, this.scope, rule, duration);
      if (!this.isDisposed) this.host.close();
    } catch (error) {
      if (!this.isDisposed) this.errorText = redactLogText(error);
    } finally {
      if (!this.isDisposed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
