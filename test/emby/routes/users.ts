/*
 * Signs users in by name and password, returns a user's DTO and signs sessions out. Signing in
 * opens a session in state.sessions, whose access token goes to the client; logout closes the
 * session by that same token.
 */
import { type FakeUser, SERVER_ID } from "../library.js";
import { emptyReply, HttpError, jsonReply } from "../reply.js";
import { type Route, route } from "../router.js";
import { clientIdentity, type Session } from "../sessions.js";
import { accessibleUser } from "../userAccess.js";

/**
 * LastActivityDate is the sign-in time, so it does not move with later requests.
 */
function sessionInfoDto(session: Session, user: FakeUser): Record<string, unknown> {
  return {
    Id: session.id,
    ServerId: SERVER_ID,
    UserId: user.id,
    UserName: user.name,
    Client: session.client,
    DeviceName: session.deviceName,
    DeviceId: session.deviceId,
    ApplicationVersion: session.version,
    LastActivityDate: session.signedInAt.toISOString(),
    RemoteEndPoint: "127.0.0.1",
    Protocol: "HTTP/1.1",
    PlayableMediaTypes: [],
    SupportedCommands: [],
    AdditionalUsers: [],
    SupportsRemoteControl: false,
  };
}

/**
 * Turns malformed input into a 400, so the sign-in handler only deals with two strings.
 */
function signInBody(body: string): { username: string; password: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new HttpError(400, "The request body is not JSON.");
  }
  // The body "null" is valid JSON and can't be destructured, hence the fallback to {}; it then
  // fails the Username check. A Pw that is missing or not a string becomes "" and is compared like
  // any other password.
  const { Username, Pw } = (parsed ?? {}) as { Username?: unknown; Pw?: unknown };
  if (typeof Username !== "string") throw new HttpError(400, "Username is required.");
  return { username: Username, password: typeof Pw === "string" ? Pw : "" };
}

export const usersRoutes: Route[] = [
  route({
    methods: ["POST"],
    path: "/Users/AuthenticateByName",
    isPublic: true,
    handle: ({ body, headers, state }) => {
      const { username, password } = signInBody(body);
      const user = state.library.userByName(username);
      // An unknown name and a wrong password get the same answer.
      if (!user || user.password !== password) {
        throw new HttpError(401, "Invalid username or password entered.");
      }
      const session = state.sessions.open(user.id, clientIdentity(headers));
      // LastLoginDate comes after the spread so that it replaces the DTO's own value with this
      // session's time.
      return jsonReply({
        User: { ...state.library.userDto(user), LastLoginDate: session.signedInAt.toISOString() },
        SessionInfo: sessionInfoDto(session, user),
        AccessToken: session.accessToken,
        ServerId: SERVER_ID,
      });
    },
  }),
  route({
    methods: ["GET"],
    path: "/Users/{Id}",
    handle: (context) => jsonReply(context.state.library.userDto(accessibleUser(context, context.params.Id))),
  }),
  route({
    methods: ["POST"],
    path: "/Sessions/Logout",
    handle: ({ session, state }) => {
      // A request without a session closes nothing and still gets the empty reply.
      if (session) state.sessions.close(session.accessToken);
      return emptyReply();
    },
  }),
];
