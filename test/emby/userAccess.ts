import type { FakeUser } from "./library.js";
import { HttpError } from "./reply.js";
import type { RouteContext } from "./router.js";

/** The user named by a path, when the signed-in user may act for them (themselves, or as an administrator). */
export function accessibleUser(context: RouteContext<string, string>, userId: string): FakeUser {
  const { library } = context.state;
  const signedIn = context.session && library.user(context.session.userId);
  if (!signedIn) throw new HttpError(401, "Access token is invalid or expired.");
  const user = library.user(userId);
  if (!user) throw new HttpError(404, `User not found: ${userId}`);
  if (user.id !== signedIn.id && !signedIn.isAdministrator) throw new HttpError(403, "Access denied.");
  return user;
}
