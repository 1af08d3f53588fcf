import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { encodeUtf8 } from "./log/utf8";

/** The lower-case hex SHA-256 of a value's compact JSON text: a stable name for keys built from several parts. */
export function sha256HexOfJson(value: unknown): string {
  return bytesToHex(sha256(encodeUtf8(JSON.stringify(value))));
}
