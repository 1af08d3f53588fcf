import { readFile } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomically } from "../facilities/atomicFile";
import { createSessionSecret } from "./bridgeAccess";

/** Kept in the home, beside the app's folders and out of the page's reach. */
export const bridgeSessionFileName = "bridge-session.json";

/**
 * What lets an open page reconnect after the host comes back: the secret the page keeps, and the port whose
 * origin holds the page's storage.
 */
export interface BridgeSession {
  readonly secret: string;
  /** The port of the last run, or null before the first. */
  readonly port: number | null;
}

/** The stored session, or a new one when there is none or it is not a session file. Other read errors fail. */
export async function loadBridgeSession(home: string): Promise<BridgeSession> {
  let text: string;
  try {
    text = await readFile(sessionPath(home), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    return { secret: createSessionSecret(), port: null };
  }
  return parseSession(text) ?? { secret: createSessionSecret(), port: null };
}

/** Writes the session readable by the user only. */
export async function saveBridgeSession(home: string, session: BridgeSession): Promise<void> {
  const data = new TextEncoder().encode(JSON.stringify(session));
  await writeFileAtomically(sessionPath(home), data, { mode: 0o600 });
}

function sessionPath(home: string): string {
  return path.join(home, bridgeSessionFileName);
}

function parseSession(text: string): BridgeSession | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const { secret, port } = (value ?? {}) as Record<string, unknown>;
  if (typeof secret !== "string" || !/^[0-9a-f]{64}$/.test(secret)) return null;
  const validPort = typeof port === "number" && Number.isInteger(port) && port > 0 && port <= 65_535;
  return { secret, port: validPort ? port : null };
}
