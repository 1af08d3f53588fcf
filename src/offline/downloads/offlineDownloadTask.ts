import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { isJsonMap, type JsonMap, jsonText } from "../../core/json";
import { parseIsoDateTime } from "../../core/log/logTime";
import { encodeUtf8 } from "../../core/log/utf8";
import type { AccountSession } from "../../server/accounts/accountSession";

export const untitledItemText = "未命名影片";

/** What one download of a film or an episode is; every change makes a new copy. */
export interface OfflineDownloadFields {
  readonly id: string;
  readonly accountScope: string;
  readonly itemId: string;
  /** The item id when the source has none. */
  readonly sourceId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly itemType: string;
  readonly seriesId: string;
  readonly seriesName: string;
  readonly seasonId: string;
  readonly parentIndexNumber: number | null;
  readonly indexNumber: number | null;
  /** The file's extension with its dot. */
  readonly container: string;
  readonly sourceLabel: string;
  readonly runtimeTicks: number;
  readonly status: OfflineDownloadStatus;
  readonly downloadedBytes: number;
  /** 0 until a server answer told it. */
  readonly totalBytes: number;
  /** The id and the extension; the file's name in the files folder. */
  readonly fileName: string;
  readonly error: string | null;
  /** Milliseconds since the epoch. */
  readonly updatedAt: number;
  /** The ETag or Last-Modified of the answer the partial file's bytes came from; empty when none is known. */
  readonly validator: string;
}

export interface OfflineDownloadChange {
  readonly error?: string;
  readonly downloadedBytes?: number;
  readonly totalBytes?: number;
  readonly updatedAt?: number;
  readonly validator?: string;
  /** Drops the error whatever else is given. */
  readonly clearError?: boolean;
}

/** The scope of an account's downloads: the same digest that keys its other stores. */
export function offlineAccountScope(session: AccountSession): string {
  return session.scopeDigest;
}

/** The same account, item and version always give the same 24 hex digits. */
export function offlineTaskId(accountScope: string, itemId: string, sourceId: string): string {
  return bytesToHex(sha256(encodeUtf8(JSON.stringify([accountScope, itemId, sourceId])))).slice(0, 24);
}

const statusByName = new Map<string, OfflineDownloadStatus>(
  OfflineDownloadStatus.values.map((status) => [status.name, status]),
);

/** A JSON number truncated; null for anything else. */
export function wholeNumberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

function integerOrZero(value: unknown): number {
  return wholeNumberOrNull(value) ?? 0;
}

export class OfflineDownloadTask implements OfflineDownloadFields {
  readonly id!: string;
  readonly accountScope!: string;
  readonly itemId!: string;
  readonly sourceId!: string;
  readonly title!: string;
  readonly subtitle!: string;
  readonly itemType!: string;
  readonly seriesId!: string;
  readonly seriesName!: string;
  readonly seasonId!: string;
  readonly parentIndexNumber!: number | null;
  readonly indexNumber!: number | null;
  readonly container!: string;
  readonly sourceLabel!: string;
  readonly runtimeTicks!: number;
  readonly status!: OfflineDownloadStatus;
  readonly downloadedBytes!: number;
  readonly totalBytes!: number;
  readonly fileName!: string;
  readonly error!: string | null;
  readonly updatedAt!: number;
  readonly validator!: string;

  constructor(fields: OfflineDownloadFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(status: OfflineDownloadStatus, change: OfflineDownloadChange = {}): OfflineDownloadTask {
    return new OfflineDownloadTask({
      ...this,
      status,
      error: change.clearError ? null : (change.error ?? this.error),
      downloadedBytes: change.downloadedBytes ?? this.downloadedBytes,
      totalBytes: change.totalBytes ?? this.totalBytes,
      updatedAt: change.updatedAt ?? this.updatedAt,
      validator: change.validator ?? this.validator,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      accountScope: this.accountScope,
      itemId: this.itemId,
      sourceId: this.sourceId,
      title: this.title,
      subtitle: this.subtitle,
      itemType: this.itemType,
    };
    if (this.seriesId !== "") json.seriesId = this.seriesId;
    if (this.seriesName !== "") json.seriesName = this.seriesName;
    if (this.seasonId !== "") json.seasonId = this.seasonId;
    if (this.parentIndexNumber !== null) json.parentIndexNumber = this.parentIndexNumber;
    if (this.indexNumber !== null) json.indexNumber = this.indexNumber;
    json.container = this.container;
    json.sourceLabel = this.sourceLabel;
    json.runtimeTicks = this.runtimeTicks;
    json.status = this.status.name;
    json.downloadedBytes = this.downloadedBytes;
    json.totalBytes = this.totalBytes;
    json.fileName = this.fileName;
    if (this.error !== null && this.error !== "") json.error = this.error;
    json.updatedAt = new Date(this.updatedAt).toISOString();
    if (this.validator !== "") json.validator = this.validator;
    return json;
  }

  /** Null for an entry that names no id, account or item. */
  static fromJson(json: unknown, now: number): OfflineDownloadTask | null {
    if (!isJsonMap(json)) return null;
    const id = jsonText(json.id);
    const accountScope = jsonText(json.accountScope);
    const itemId = jsonText(json.itemId);
    if (id === "" || accountScope === "" || itemId === "") return null;
    const updatedMicros = typeof json.updatedAt === "string" ? parseIsoDateTime(json.updatedAt) : null;
    const error = json.error === undefined || json.error === null ? null : jsonText(json.error);
    return new OfflineDownloadTask({
      id,
      accountScope,
      itemId,
      sourceId: jsonText(json.sourceId),
      title: jsonText(json.title, untitledItemText),
      subtitle: jsonText(json.subtitle),
      itemType: jsonText(json.itemType, "Movie"),
      seriesId: jsonText(json.seriesId),
      seriesName: jsonText(json.seriesName),
      seasonId: jsonText(json.seasonId),
      parentIndexNumber: wholeNumberOrNull(json.parentIndexNumber),
      indexNumber: wholeNumberOrNull(json.indexNumber),
      container: jsonText(json.container, ".mkv"),
      sourceLabel: jsonText(json.sourceLabel),
      runtimeTicks: integerOrZero(json.runtimeTicks),
      status: statusByName.get(jsonText(json.status)) ?? OfflineDownloadStatus.paused,
      downloadedBytes: integerOrZero(json.downloadedBytes),
      totalBytes: integerOrZero(json.totalBytes),
      fileName: jsonText(json.fileName),
      error: error === "" ? null : error,
      updatedAt: updatedMicros === null ? now : Math.floor(updatedMicros / 1000),
      validator: jsonText(json.validator),
    });
  }
}

/** How far a download got, from 0 to 1; null while its size is not known. */
export function offlineTaskProgress(task: OfflineDownloadTask): number | null {
  if (task.status === OfflineDownloadStatus.completed) return 1;
  if (task.totalBytes < 1) return null;
  return Math.min(Math.max(task.downloadedBytes / task.totalBytes, 0), 1);
}
