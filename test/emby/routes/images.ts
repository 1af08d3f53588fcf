/*
 * Serves generated single-colour PNGs in place of stored artwork. Both routes end in `imageReply`,
 * which finds the item, the image type and its tag, works out the size from the query and takes
 * the picture from a cache shared by all requests. The tag drives the colour, the cache key and
 * the ETag, so a changed tag gives a new picture.
 */
import { indexText } from "../itemQuery.js";
import type { LibraryItem } from "../library.js";
import { solidPng } from "../png.js";
import { HttpError, type Reply } from "../reply.js";
import { type Route, type RouteContext, route } from "../router.js";

/**
 * The exact spellings matter: a requested type is matched without regard to case, but the entry
 * found here is then the key into `ImageTags` and the cases of `naturalSize`.
 */
const imageTypes = [
  "Primary",
  "Art",
  "Backdrop",
  "Banner",
  "Logo",
  "Thumb",
  "Disc",
  "Box",
  "Screenshot",
  "Menu",
];

const landscapePrimaryTypes = new Set(["Episode", "CollectionFolder"]);

/** The size a real server would have stored for this kind of picture. */
function naturalSize(item: LibraryItem, imageType: string): readonly [number, number] {
  switch (imageType) {
    case "Backdrop":
      return [1280, 720];
    case "Thumb":
      return [640, 360];
    case "Logo":
      return [400, 150];
    case "Banner":
      return [1000, 185];
    case "Primary":
      return landscapePrimaryTypes.has(item.Type) ? [640, 360] : [400, 600];
    default:
      return [400, 400];
  }
}

/**
 * Upper bound for either side, so a huge requested size cannot make the server render a huge
 * picture.
 */
const maxSide = 4096;

interface SizeRequest {
  readonly width?: number;
  readonly height?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** Exact Width/Height win; otherwise the natural size scaled down to fit MaxWidth/MaxHeight. */
function outputSize(
  [naturalWidth, naturalHeight]: readonly [number, number],
  request: SizeRequest,
): [number, number] {
  const ratio = naturalWidth / naturalHeight;
  let width: number;
  let height: number;
  // One exact side derives the other from the ratio: Width=200 on a 400x600 poster gives 200x300.
  // With both given, the ratio is ignored.
  if (request.width !== undefined || request.height !== undefined) {
    width = request.width ?? (request.height ?? 0) * ratio;
    height = request.height ?? width / ratio;
  } else {
    // The 1 keeps pictures from being enlarged, and the smallest factor makes both limits hold.
    // MaxWidth=640 on a 1280x720 backdrop gives a scale of 0.5, so 640x360.
    const scale = Math.min(
      1,
      (request.maxWidth ?? naturalWidth) / naturalWidth,
      (request.maxHeight ?? naturalHeight) / naturalHeight,
    );
    width = naturalWidth * scale;
    height = naturalHeight * scale;
  }
  // Rounds to whole pixels and keeps at least 1, so a requested side of 0 still yields a picture.
  const clamp = (side: number) => Math.min(maxSide, Math.max(1, Math.round(side)));
  return [clamp(width), clamp(height)];
}

/**
 * Backdrops are a list with a tag per index; other types hold a single picture, so an index above
 * 0 finds nothing.
 */
function tagOf(item: LibraryItem, imageType: string, index: number): string | undefined {
  if (imageType === "Backdrop") return item.BackdropImageTags?.[index];
  return index === 0 ? item.ImageTags?.[imageType] : undefined;
}

/**
 * Lives as long as the module and is never emptied. Replies share the cached buffers, so they must
 * not be changed in place.
 */
const rendered = new Map<string, Buffer>();

function picture(tag: string, width: number, height: number): Buffer {
  const key = `${tag}/${width}x${height}`;
  let png = rendered.get(key);
  if (!png) {
    // A muted colour of the tag's own, so that different pictures look different.
    const channel = (offset: number) => 48 + (Number.parseInt(tag.slice(offset, offset + 2), 16) % 144);
    // Reads the tag's first six characters as three hex pairs, each mapped into 48 to 191: "ff"
    // gives 48 + 255 % 144 = 159.
    png = solidPng(width, height, [channel(0), channel(2), channel(4)]);
    rendered.set(key, png);
  }
  return png;
}

const imageQuery = ["MaxWidth", "MaxHeight", "Width", "Height"] as const;
type ImageQueryName = (typeof imageQuery)[number];

function imageReply(
  context: RouteContext<string, ImageQueryName>,
  id: string,
  typeText: string,
  index: number,
): Reply {
  const item = context.state.library.item(id);
  if (!item) throw new HttpError(404, `Item not found: ${id}`);
  const imageType = imageTypes.find((type) => type.toLowerCase() === typeText.toLowerCase());
  const tag = imageType && tagOf(item, imageType, index);
  // An unknown type, an index out of range and an item without that picture all end in the same
  // 404.
  if (!imageType || !tag) throw new HttpError(404, `Image not found: ${typeText} ${index}`);
  const { query } = context;
  const [width, height] = outputSize(naturalSize(item, imageType), {
    width: indexText("Width", query.Width),
    height: indexText("Height", query.Height),
    maxWidth: indexText("MaxWidth", query.MaxWidth),
    maxHeight: indexText("MaxHeight", query.MaxHeight),
  });
  return {
    status: 200,
    headers: {
      "Content-Type": "image/png",
      ETag: `"${tag}"`,
      "Last-Modified": "Sat, 01 Jun 2024 00:00:00 GMT",
      "Cache-Control": "public, max-age=31536000",
    },
    body: picture(tag, width, height),
  };
}

export const imagesRoutes: Route[] = [
  route({
    methods: ["GET", "HEAD"],
    path: "/Items/{Id}/Images/{Type}",
    query: [...imageQuery, "Index"],
    handle: (context) =>
      imageReply(
        context,
        context.params.Id,
        context.params.Type,
        indexText("Index", context.query.Index) ?? 0,
      ),
  }),
  route({
    methods: ["GET", "HEAD"],
    path: "/Items/{Id}/Images/{Type}/{Index}",
    query: imageQuery,
    handle: (context) =>
      imageReply(
        context,
        context.params.Id,
        context.params.Type,
        indexText("Index", context.params.Index) ?? 0,
      ),
  }),
];
