import { appUpdateChannelDeclaration } from "../platform/channels/appUpdateChannel";
import type { ChannelMessenger } from "../platform/channels/channels";
import { MethodChannel } from "../platform/channels/channels";
import { MissingPluginException, PlatformException } from "../platform/rpc/wireErrors";

/** The update channel's calls that only do something: opening a page. */
export type UpdateChannelAction = "openRepository" | "openFeedbackIssue";

/** True when the host did it; false when it reported a failure or has no such channel. Other failures are raised. */
export async function callUpdateChannel(
  messenger: ChannelMessenger,
  method: UpdateChannelAction,
): Promise<boolean> {
  const channel = new MethodChannel(appUpdateChannelDeclaration, messenger);
  try {
    await channel.invokeMethod(method);
    return true;
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
    throw error;
  }
}
