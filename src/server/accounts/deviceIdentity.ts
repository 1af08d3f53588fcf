import { bytesToHex } from "@noble/hashes/utils.js";
import type { KeyValueStore } from "../../platform/keyValueStore";

/** The device id in use: written on first use, never changed afterwards. */
export const deviceIdKey = "tavrel.device.v1";
/** A device id the user set in an older version (read only). */
export const legacyCustomDeviceIdKey = "media_server_device_id_custom_v1";
/** The random part of a device id an older version generated (read only). */
export const legacyGeneratedDeviceIdKey = "media_server_device_id_generated_v1";

export const generatedDeviceIdPrefix = "Tavrel-Android-";

/** 32 lower-case hexadecimal digits from 16 bytes of a cryptographically secure source. */
export function randomHexId(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
}

/** A fresh identity, for a further account on a device that already has one. */
export function newDeviceId(): string {
  return generatedDeviceIdPrefix + randomHexId();
}

function nonBlank(text: string | null): string | null {
  return text !== null && text.trim() !== "" ? text : null;
}

/**
 * The id the app reports to media servers. An older version's custom or generated id is carried over; a blank
 * stored id counts as none, since no server session could be kept under it.
 */
export async function deviceIdentity(prefs: KeyValueStore): Promise<string> {
  const stored = nonBlank(prefs.getString(deviceIdKey));
  if (stored !== null) return stored;
  const custom = nonBlank(prefs.getString(legacyCustomDeviceIdKey));
  const generated = nonBlank(prefs.getString(legacyGeneratedDeviceIdKey));
  const id = custom?.trim() ?? generatedDeviceIdPrefix + (generated ?? randomHexId());
  // The answer is not checked: a refused write leaves nothing better than using the id for this run.
  await prefs.setString(deviceIdKey, id);
  return id;
}
