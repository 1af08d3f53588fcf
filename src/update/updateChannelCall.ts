import { type AppUpdateMethods, appUpdateChannelDeclaration } from "../platform/channels/appUpdateChannel";
import type { ChannelMessenger } from "../platform/channels/channels";
import { MethodChannel } from "../platform/channels/channels";
import { MissingPluginException, PlatformException } from "../platform/rpc/wireErrors";

/** The update channel's calls that only do something: opening a page. */
export type UpdateChannelAction = "openRepository" | "openFeedbackIssue" | "openBetaRelease";

/** True when the host did it; false when it reported a failure or has no such channel. Other failures are raised. */
export async function callUpdateChannel<K extends UpdateChannelAction>(
  messenger: ChannelMessenger,
  method: K,
  ...args: Parameters<AppUpdateMethods[K]>
): Promise<boolean> {
  const channel = new MethodChannel(appUpdateChannelDeclaration, messenger);
  const invoke = channel.invokeMethod as (method: K, args: unknown) => Promise<unknown>;
  return hostDid(() => invoke.call(channel, method, args[0] ?? null));
}

/** Whether `call` returned; false when the host reported a failure or lacks the channel. Other failures are raised. */
export async function hostDid(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
    throw error;
  }
}
