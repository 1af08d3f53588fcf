/*
 * Serves user avatars as PNG squares drawn on request, with nothing read from disk. The user's
 * entry in userImageTags decides both whether there is an image and its colour, so the same tag
 * gives the same colour.
 */
import { indexText } from "../itemQuery.js";
import { solidPng } from "../png.js";
import { HttpError } from "../reply.js";
import { type Route, route } from "../router.js";

/** The side of a stored avatar; requests scale it down to their MaxWidth and MaxHeight. */
const AVATAR_SIDE = 512;

/** A user's avatar: one colour of the tag's own, square. */
export const userImagesRoutes: Route[] = [
  route({
    methods: ["GET", "HEAD"],
    path: "/Users/{Id}/Images/{Type}",
    query: ["MaxWidth", "MaxHeight", "Tag"],
    handle: ({ params, query, state }) => {
      const user = state.library.user(params.Id);
      if (!user) throw new HttpError(404, `User not found: ${params.Id}`);
      const tag = state.library.userImageTags.get(user.id);
      if (params.Type.toLowerCase() !== "primary" || tag === undefined) {
        throw new HttpError(404, `Image not found: ${params.Type}`);
      }
      // Takes the smallest of the limits, between 1 and AVATAR_SIDE: 200 by 300 gives side 200.
      const side = Math.max(
        1,
        Math.min(
          AVATAR_SIDE,
          indexText("MaxWidth", query.MaxWidth) ?? AVATAR_SIDE,
          indexText("MaxHeight", query.MaxHeight) ?? AVATAR_SIDE,
        ),
      );
      // Two hex digits of the tag give a value from 48 to 191: "ff" is 255, 255 % 144 is 111, plus
      // 48 is 159. Digits that don't parse give 48.
      const channel = (offset: number) =>
        48 + (Number.parseInt(tag.slice(offset, offset + 2), 16) % 144 || 0);
      return {
        status: 200,
        headers: {
          "Content-Type": "image/png",
          ETag: `"${tag}"`,
          "Cache-Control": "public, max-age=31536000",
        },
        body: solidPng(side, side, [channel(0), channel(2), channel(4)]),
      };
    },
  }),
];
