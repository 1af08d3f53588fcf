import { AppError } from "../../core/appError";
import { asJsonMap, jsonText } from "../../core/json";
import { EmbyClient } from "../client/embyClient";
import { apiPath } from "../client/serverPath";
import { AccountSession, normalizeServerUrl } from "./accountSession";

// The account endpoints over the request core: password sign-in, the identity check and sign-out.

export const invalidLoginReplyText = "服务器未返回有效登录身份";
/** At sign-in a 401 means the name or password was refused; the request core's "login expired" would mislead. */
export const wrongCredentialsText = "用户名或密码错误，请检查后重试";
export const identityMismatchText = "服务器返回的账号身份不一致，未切换账号";

/**
 * Signs in with a user name and password under the normalised address and gives the client the new session,
 * with the user's avatar tag. The user name, password and device id are masked in the exchange's log.
 */
export async function loginWithPassword(
  client: EmbyClient,
  address: string,
  userName: string,
  password: string,
  deviceId: string,
): Promise<AccountSession> {
  const baseUrl = normalizeServerUrl(address);
  const name = userName.trim();
  const reply = await client
    .send(EmbyClient.apiUri(baseUrl, "Users/AuthenticateByName"), EmbyClient.authHeaders(deviceId), {
      method: "POST",
      body: { Username: name, Pw: password },
      extraRedactions: [name, password, deviceId],
      notifyExpiry: false,
    })
    .catch((error: unknown) => {
      throw error instanceof AppError && error.status === 401
        ? new AppError(wrongCredentialsText, 401)
        : error;
    });
  const user = asJsonMap(reply.User);
  const token = jsonText(reply.AccessToken);
  const userId = jsonText(user.Id);
  if (token === "" || userId === "") throw new AppError(invalidLoginReplyText);
  // A token or id that a header cannot carry would fail every later request of the account; refuse it now.
  try {
    EmbyClient.authHeaders(deviceId, userId, token);
  } catch {
    throw new AppError(invalidLoginReplyText);
  }
  const session = new AccountSession({
    baseUrl,
    userId,
    accessToken: token,
    userName: jsonText(user.Name, name),
    deviceId,
    serverId: jsonText(reply.ServerId),
  });
  client.setSession(session);
  client.rememberAvatarTag(session, jsonText(user.PrimaryImageTag));
  return session;
}

/** Checks that the server still knows the session's user, and takes the user's current avatar tag. */
export async function verifyIdentity(client: EmbyClient): Promise<void> {
  const session = client.requireSession();
  const reply = await client.requestJson(apiPath`Users/${session.userId}`);
  if (jsonText(reply.Id) !== session.userId) throw new AppError(identityMismatchText);
  client.rememberAvatarTag(session, jsonText(reply.PrimaryImageTag));
}

/** Ends the session on the server, then leaves the client without one. */
export async function logout(client: EmbyClient): Promise<void> {
  await client.requestJson("Sessions/Logout", { method: "POST" });
  client.setSession(null);
}
