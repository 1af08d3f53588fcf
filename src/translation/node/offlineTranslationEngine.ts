import type {
  DownloadRequest,
  LanguagePackStatusReply,
  OfflineTranslationMethods,
} from "../../platform/channels/offlineTranslationChannel";
import type { PlaybackNetworkKind } from "../../platform/channels/playbackNetwork";
import type { Clock } from "../../platform/lifecycle/clock";
import { type Disposable, MutableDisposable } from "../../platform/lifecycle/disposable";
import { PlatformException } from "../../platform/rpc/wireErrors";
import { noPackListText } from "../engineTexts";
import { isLanguagePackBusy } from "../languagePackStatus";
import { maxTranslatedTextLength } from "../looksEnglish";
import type { BergamotEngine } from "./bergamotEngine";
import type { LanguagePackStore } from "./languagePackStore";
import { LanguagePackError, type PackList, packBytes, packFiles } from "./packList";
import type { PackSource } from "./packSource";

export interface OfflineTranslationEngineOptions {
  readonly store: LanguagePackStore;
  readonly engine: BergamotEngine;
  /** Where the configured pack list points; none when the configuration names no pack. */
  readonly source: PackSource | null;
  /** Why `bytes` more cannot be written into the store's folder while keeping the volume's reserve; null when they can. */
  readonly shortfall: (bytes: number) => Promise<string | null>;
  /** The kind of outside link the machine has now. */
  readonly networkKind: () => PlaybackNetworkKind;
  readonly clock: Clock;
  /** How often a waiting download looks at the link again. */
  readonly linkRecheckMs?: number;
}

const networkNames: Readonly<Record<PlaybackNetworkKind, string>> = {
  unmetered: "有线网络或 Wi-Fi",
  metered: "按流量计费的网络",
  mobile: "移动网络",
  unknown: "无外部网络",
};

function failureText(error: unknown): string {
  if (error instanceof LanguagePackError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return `语言包操作失败：${message}`;
}

/**
 * The host's side of offline translation: the one language pack (its download with the link rules, checks,
 * removal and the state that survives a restart) and the engine that translates with it. All work runs on the
 * host's loop; one pack task at a time.
 */
export class OfflineTranslationEngine implements OfflineTranslationMethods, Disposable {
  #phase = "idle";
  #ready = false;
  #error: string | null = null;
  #list: PackList | null = null;
  #taskStartedAt: number | null = null;
  #lastTaskMs = 0;
  #wifiOnly = true;
  readonly #waitTimer = new MutableDisposable();
  #abort: AbortController | null = null;
  readonly #restored: Promise<void>;

  constructor(private readonly options: OfflineTranslationEngineOptions) {
    this.#restored = this.#restore();
  }

  async status(): Promise<LanguagePackStatusReply> {
    await this.#restored;
    return this.#status();
  }

  async download(args: DownloadRequest): Promise<LanguagePackStatusReply> {
    await this.#restored;
    if (isLanguagePackBusy(this.#phase)) return this.#status();
    this.#wifiOnly = args?.wifiOnly !== false;
    this.#error = null;
    this.#taskStartedAt = this.options.clock.monotonic();
    if (this.options.source === null) {
      this.#fail(new LanguagePackError(noPackListText));
      return this.#status();
    }
    this.#startWhenLinked();
    return this.#status();
  }

  async delete(): Promise<LanguagePackStatusReply> {
    await this.#restored;
    if (isLanguagePackBusy(this.#phase)) return this.#status();
    this.#phase = "deleting";
    this.#taskStartedAt = this.options.clock.monotonic();
    try {
      await this.options.engine.unload();
      await this.options.store.remove();
      this.#ready = false;
      this.#phase = "idle";
      this.#error = null;
    } catch (error) {
      this.#fail(error);
    }
    this.#endTask();
    return this.#status();
  }

  async translate(args: { readonly text: string }): Promise<string> {
    await this.#restored;
    if (isLanguagePackBusy(this.#phase)) throw new PlatformException("busy", "语言包正在处理");
    const list = this.#list;
    if (!this.#ready || list === null) throw new PlatformException("missing_model", "没有可用的语言包");
    const text = typeof args?.text === "string" ? args.text : "";
    if (text.trim() === "" || text.length > maxTranslatedTextLength) {
      throw new PlatformException("invalid_text", "简介过长或为空");
    }
    const { engine, store } = this.options;
    try {
      await engine.load(packKey(list), async () => ({
        ...(await store.readPack(list)),
        gemmPrecision: list.gemmPrecision,
      }));
      return await engine.translate(text);
    } catch (error) {
      // A model the engine cannot use may pass the load and fail on its first sentence; either way it is refused.
      this.#phase = "error";
      this.#error = `语言包无法使用：${error instanceof Error ? error.message : String(error)}`;
      throw new PlatformException("model_refused", this.#error);
    }
  }

  dispose(): void {
    this.#waitTimer.clear();
    this.#abort?.abort();
    void this.options.engine.close();
  }

  async #restore(): Promise<void> {
    const stored = await this.options.store.restore();
    if (stored.state === "none") {
      // Told from the first status, so no page offers a download that cannot start.
      if (this.options.source === null) this.#error = noPackListText;
      await this.#readConfiguredList();
      return;
    }
    this.#list = stored.list;
    this.#ready = stored.state === "ready";
    // A download the last run did not see to its end: the user may start it again.
    if (stored.state === "downloading") this.#phase = "pending";
  }

  /** The configured pack's name and size, shown before any download; a list that cannot be read waits. */
  async #readConfiguredList(): Promise<void> {
    const { source } = this.options;
    if (source === null || source.needsNetwork) return;
    this.#list = await source.readList(new AbortController().signal).catch(() => null);
  }

  #startWhenLinked(): void {
    const { source } = this.options;
    if (source === null) return;
    const waiting = source.needsNetwork ? this.#waitingPhase() : null;
    if (waiting === null) {
      this.#waitTimer.clear();
      void this.#runDownload(source);
      return;
    }
    this.#phase = waiting;
    this.#waitTimer.value ??= this.options.clock.setInterval(
      () => this.#startWhenLinked(),
      this.options.linkRecheckMs ?? 3000,
    );
  }

  /** A cable or Wi-Fi may always download, a cellular link only when the user allowed it, no link never. */
  #waitingPhase(): string | null {
    const kind = this.options.networkKind();
    if (kind === "unknown") return "waiting_network";
    if (kind === "mobile" && this.#wifiOnly) return "waiting_wifi";
    return null;
  }

  async #runDownload(source: PackSource): Promise<void> {
    const { store } = this.options;
    this.#phase = "downloading";
    const abort = new AbortController();
    this.#abort = abort;
    let checkFailed = false;
    try {
      const list = await source.readList(abort.signal);
      this.#list = list;
      // The whole pack must fit with the reserve kept, checked before the first byte and as the bytes come.
      const { shortfall } = this.options;
      const missing = await Promise.all(packFiles(list).map((file) => store.missingBytes(file)));
      let toCome = missing.reduce((sum, bytes) => sum + bytes, 0);
      const short = await shortfall(toCome);
      if (short !== null) throw new LanguagePackError(short);
      await store.beginDownload(list);
      for (const [index, file] of packFiles(list).entries()) {
        const before = toCome;
        toCome -= missing[index];
        try {
          await source.fetch(file, store.incomingPath(file), abort.signal, (saved) =>
            shortfall(before - saved),
          );
        } catch (error) {
          checkFailed = error instanceof LanguagePackError;
          throw error;
        }
      }
      await store.finishDownload(list);
      await this.options.engine.unload();
      this.#ready = true;
      this.#phase = "idle";
    } catch (error) {
      // A file that failed its check or found the disk full leaves nothing behind; one cut off keeps its bytes
      // for the next try.
      if (checkFailed) await store.discardIncoming().catch(() => undefined);
      this.#fail(error);
      if (!this.#ready) this.#ready = (await store.restore()).state === "ready";
    } finally {
      if (this.#abort === abort) this.#abort = null;
      this.#endTask();
    }
  }

  #fail(error: unknown): void {
    this.#phase = "error";
    this.#error = failureText(error);
  }

  #endTask(): void {
    if (this.#taskStartedAt !== null) this.#lastTaskMs = this.options.clock.monotonic() - this.#taskStartedAt;
    this.#taskStartedAt = null;
  }

  #status(): LanguagePackStatusReply {
    const running = this.#taskStartedAt !== null && isLanguagePackBusy(this.#phase);
    const elapsed = running ? this.options.clock.monotonic() - (this.#taskStartedAt ?? 0) : this.#lastTaskMs;
    return {
      ready: this.#ready,
      phase: this.#phase,
      error: this.#error,
      elapsedMs: Math.max(0, Math.round(elapsed)),
      network:
        this.options.source?.needsNetwork === false ? "本机文件夹" : networkNames[this.options.networkKind()],
      packName: this.#list?.name ?? null,
      packBytes: this.#list === null ? null : packBytes(this.#list),
    };
  }
}

function packKey(list: PackList): string {
  return packFiles(list)
    .map((file) => file.sha256)
    .join(":");
}
