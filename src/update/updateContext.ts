import { LogArea } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import type { AppUpdateHostCalls, AppUpdateMethods } from "../platform/channels/appUpdateChannel";
import type { MethodChannel } from "../platform/channels/channels";
import type { UpdateHttpClient, UpdateHttpService } from "../platform/updateHttp";
import { readUpdateSettings } from "./updateHosts";
import { UpdateSources } from "./updateSources";

/** What the release sources reach: their addresses, the host's update client and its update channel. */
export interface UpdateContext {
  readonly sources: UpdateSources;
  readonly http: UpdateHttpService;
  readonly channel: MethodChannel<AppUpdateMethods, AppUpdateHostCalls>;
}

/** The sources as the host is configured, over its update client and channel. */
export async function connectUpdateContext(
  http: UpdateHttpService,
  channel: MethodChannel<AppUpdateMethods, AppUpdateHostCalls>,
): Promise<UpdateContext> {
  const settings = readUpdateSettings(await channel.invokeMethod("sources"));
  return { sources: new UpdateSources(settings), http, channel };
}

/** Log lines of a check, each beginning with "检查版本 · ". */
export type UpdateLog = (text: string) => void;

export const logPrefix = "检查版本 · ";

/** The log function of the update screens: each line an info entry of the app area, marked as the update's. */
export function appLogUpdateLog(log: AppLog): UpdateLog {
  return (text) => log.add(LogArea.app, `应用更新 · ${text}`);
}

/** Runs `work` with a client of its own, closed (abandoning its connections) however the work ends. */
export async function withUpdateClient<T>(
  http: UpdateHttpService,
  work: (client: UpdateHttpClient) => Promise<T>,
): Promise<T> {
  const client = await http.open();
  try {
    return await work(client);
  } finally {
    await client.dispose().catch(() => undefined);
  }
}

export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
