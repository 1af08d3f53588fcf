import { AppError, asUserError } from "../core/appError";
import { DiscKind, LogArea, LogLevel } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import { MutableDisposable } from "../platform/lifecycle/disposable";
import type {
  PlaybackProxyService,
  ProxyLogLevel,
  SameOriginProxyHandle,
  SameOriginProxyNotes,
} from "../platform/playbackProxy";
import type { PlaybackSource } from "../playback/playbackSource";
import { identityNotReadyText, playbackEndedText } from "./sameOriginProxyTexts";

const levels: Readonly<Record<ProxyLogLevel, LogLevel>> = {
  info: LogLevel.info,
  warning: LogLevel.warning,
  error: LogLevel.error,
};

function originOf(address: string | null): string | null {
  if (address === null) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Whether the stream lies on its account's server, the only origin the host's local proxies reach. */
export function isOnServerOrigin(source: PlaybackSource): boolean {
  const origin = originOf(source.url);
  return origin !== null && origin === originOf(source.serverBase);
}

/**
 * The page's hold on one playback's same-origin proxy. The proxy runs in the host, next to the engine; the page
 * starts and closes it, writes its lines to the log under the network area and reads its notes.
 */
export class EmbySameOriginProxy {
  #handle: SameOriginProxyHandle | null = null;
  readonly #events = new MutableDisposable();
  #closed = false;
  #lastNotes: SameOriginProxyNotes = {
    timeoutNote: null,
    statusNote: null,
    errorBodyNote: null,
    discSwitchRequested: false,
  };

  constructor(
    private readonly service: PlaybackProxyService,
    private readonly source: PlaybackSource,
    private readonly log: AppLog,
    private readonly onDiscDetected: (kind: DiscKind, address: string) => void,
  ) {}

  /** The engine's loopback address. */
  async start(): Promise<string> {
    const { source } = this;
    if (!isOnServerOrigin(source) || Object.keys(source.authHeaders).length === 0) {
      throw new AppError(identityNotReadyText);
    }
    let handle: SameOriginProxyHandle;
    try {
      handle = await this.service.createSameOrigin({
        url: source.url,
        serverBase: source.serverBase ?? "",
        httpHeaders: source.httpHeaders,
        authHeaders: source.authHeaders,
        redactionValues: source.redactionValues,
      });
    } catch (error) {
      throw asUserError(error);
    }
    this.#handle = handle;
    this.#events.value = handle.onEvent((event) => {
      if (this.#closed) return;
      if (event.kind === "log") {
        this.log.add(LogArea.network, event.text, levels[event.level]);
      } else {
        this.#lastNotes = { ...this.#lastNotes, discSwitchRequested: true };
        this.onDiscDetected(
          event.discKind === "blurayFolder" ? DiscKind.blurayFolder : DiscKind.iso,
          event.url,
        );
      }
    });
    if (this.#closed) {
      await this.close();
      throw new AppError(playbackEndedText);
    }
    try {
      return await handle.start();
    } catch (error) {
      throw asUserError(error);
    }
  }

  /** The notes as the host last had them; the last known ones once the proxy is closed. */
  async notes(): Promise<SameOriginProxyNotes> {
    if (this.#handle === null || this.#closed) return this.#lastNotes;
    this.#lastNotes = await this.#handle.notes();
    return this.#lastNotes;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const handle = this.#handle;
    this.#handle = null;
    this.#events.clear();
    if (handle === null) return;
    try {
      this.#lastNotes = await handle.notes();
    } catch {}
    await handle.dispose();
  }
}
