import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { encodeUtf8 } from "../core/log/utf8";

/** The lower-case hexadecimal SHA-256 of a text's UTF-8 bytes (64 digits). */
export function digestHex(text: string): string {
  return bytesToHex(sha256(encodeUtf8(text)));
}
