/*
 * Checks the untyped start fields of a disc worker before anything uses them. readDiscWorkerStart
 * has readSource check the nested source, then tests its own fields, and one bad field makes the
 * whole result null. Both build new objects from named fields, so unknown fields are dropped and
 * the caller adds the reply port itself.
 */
import type { MessagePort } from "node:worker_threads";
import type { DiscWorkerSetup } from "../../platform/discSessions";

/** What the disc worker's session hands it at start: the page's setup, checked, and where to reply. */
export interface DiscWorkerStart extends DiscWorkerSetup {
  /** Every message of the worker goes here. */
  readonly replyPort: MessagePort;
}

export type DiscWorkerSource = DiscWorkerSetup["source"];

/**
 * In bytes: 16,777,216, 33,554,432 and 67,108,864. Other buffer sizes are refused, even those in
 * between.
 */
export const discBufferSizes: readonly number[] = [16, 32, 64].map((mib) => mib * 1_048_576);

/**
 * Arrays are ruled out by name because an array of strings would pass the check of the values. An
 * empty object passes.
 */
function isTextRecord(value: unknown): value is Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((item) => typeof item === "string");
}

/**
 * The limit is inclusive and counts UTF-16 units, not bytes.
 */
function isText(value: unknown, max = 65_536): value is string {
  return typeof value === "string" && value.length <= max;
}

function readSource(value: unknown): DiscWorkerSource | null {
  if (typeof value !== "object" || value === null) return null;
  const source = value as Record<string, unknown>;
  const { streamUrl, headers, accountHeaders, serverBaseUrl, mediaSourceId, maskValues, playMethod } = source;
  // serverBaseUrl may be null but not left out, since undefined is neither null nor text. The list
  // of mask values may be empty and holds at most 64 texts.
  if (
    !isText(streamUrl) ||
    !isTextRecord(headers) ||
    !isTextRecord(accountHeaders) ||
    !(serverBaseUrl === null || isText(serverBaseUrl)) ||
    !isText(mediaSourceId, 256) ||
    !Array.isArray(maskValues) ||
    maskValues.length > 64 ||
    !maskValues.every((item) => isText(item, 4096)) ||
    !isText(playMethod, 64)
  )
    return null;
  return { streamUrl, headers, accountHeaders, serverBaseUrl, mediaSourceId, maskValues, playMethod };
}

/** The start fields checked one by one, without the reply port; null when any is not what it must be. */
export function readDiscWorkerStart(value: unknown): Omit<DiscWorkerStart, "replyPort"> | null {
  if (typeof value !== "object" || value === null) return null;
  const start = value as Record<string, unknown>;
  const source = readSource(start.source);
  const { kind, addressOverride, bufferBytes, token, preferredTitle, logging, metadataFolder } = start;
  // Title 0 is valid, while null stands for no preference. A metadata folder is accepted only with
  // kind "iso"; for "blurayFolder" it must be null.
  if (
    source === null ||
    (kind !== "iso" && kind !== "blurayFolder") ||
    !(addressOverride === null || isText(addressOverride)) ||
    typeof bufferBytes !== "number" ||
    !discBufferSizes.includes(bufferBytes) ||
    typeof token !== "string" ||
    !/^[0-9a-f]{32}$/.test(token) ||
    !(preferredTitle === null || (Number.isSafeInteger(preferredTitle) && (preferredTitle as number) >= 0)) ||
    typeof logging !== "boolean" ||
    !(metadataFolder === null || (kind === "iso" && isText(metadataFolder, 4096)))
  )
    return null;
  return {
    source,
    kind,
    addressOverride,
    bufferBytes,
    token,
    preferredTitle: preferredTitle as number | null,
    logging,
    metadataFolder,
  };
}
