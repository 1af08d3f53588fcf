import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { encodeUtf8 } from "../../core/log/utf8";
import { defineTask, runTask, type TaskRunner } from "../../platform/tasks";

export const protectionCodeRounds = 120_000;

interface ProtectionCodeInput {
  readonly code: string;
  /** The salt as plain numbers: task input is JSON. */
  readonly salt: readonly number[];
}

/** PBKDF2-HMAC-SHA-256 of the code's UTF-8 bytes, one 32-byte block, as lower-case hexadecimal. */
function derive({ code, salt }: ProtectionCodeInput): string {
  return bytesToHex(
    pbkdf2(sha256, encodeUtf8(code), Uint8Array.from(salt), { c: protectionCodeRounds, dkLen: 32 }),
  );
}

const hashProtectionCodeTask = defineTask("server.hashProtectionCode", derive);

/** The 64-digit digest of a protection code; the 120,000 rounds run in a background worker. */
export function hashProtectionCode(code: string, salt: Uint8Array, tasks: TaskRunner): Promise<string> {
  return runTask(tasks, hashProtectionCodeTask, { code, salt: [...salt] });
}
