import { type ChannelDeclaration, hostRecordOf } from "./channels";

/** The language pack as the host reports it. */
export interface LanguagePackStatusReply {
  /** Only the value true counts as ready. */
  readonly ready: boolean;
  /** "idle" when the host sends none. */
  readonly phase: string;
  readonly error: string | null;
  /** Milliseconds the current task has taken; 0 when the host sends no number. */
  readonly elapsedMs: number;
  /** The kind of link the host would download over, for the log only. */
  readonly network: string | null;
  /** The pack the host would download: its name and its bytes as its pack list gives them. */
  readonly packName: string | null;
  readonly packBytes: number | null;
}

export interface DownloadRequest {
  readonly userInitiated: true;
  readonly wifiOnly: boolean;
}

/** The host's offline translation engine and its one language pack, English to Chinese. */
export interface OfflineTranslationMethods {
  status(): Promise<LanguagePackStatusReply>;
  download(args: DownloadRequest): Promise<LanguagePackStatusReply>;
  delete(): Promise<LanguagePackStatusReply>;
  translate(args: { readonly text: string }): Promise<string>;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Every field is read on its own; only a reply that is no map at all is refused. */
export function readLanguagePackStatus(reply: unknown): LanguagePackStatusReply {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
    throw new Error("the status is missing");
  }
  const fields = hostRecordOf(reply);
  const { elapsedMs, packBytes } = fields;
  return {
    ready: fields.ready === true,
    phase: typeof fields.phase === "string" && fields.phase !== "" ? fields.phase : "idle",
    error: textOrNull(fields.error),
    elapsedMs: typeof elapsedMs === "number" && Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0,
    network: textOrNull(fields.network),
    packName: textOrNull(fields.packName),
    packBytes:
      typeof packBytes === "number" && Number.isSafeInteger(packBytes) && packBytes >= 0 ? packBytes : null,
  };
}

/** A translation is a non-empty text; whether its content is usable is the service's to judge. */
export function readTranslation(reply: unknown): string {
  if (typeof reply !== "string" || reply === "") throw new Error("the translation is missing");
  return reply;
}

export const offlineTranslationChannelDeclaration: ChannelDeclaration<OfflineTranslationMethods> = {
  name: "tavrel/offline_translation",
  replies: {
    status: readLanguagePackStatus,
    download: readLanguagePackStatus,
    delete: readLanguagePackStatus,
    translate: readTranslation,
  },
};
