/*
 * Checks how a screenshot is asked for and how its outcome is told. The first group feeds picture
 * descriptions to `screenshotRequest` and compares the request, or null when there is nothing to
 * take. The second runs `PlayerScreenshot` on a hand-built page: the page supplies the source, the
 * request goes to a replaceable host answer, and the reply ends as feedback text or a timed
 * preview. Time runs on a fake clock, so the preview's end is exact.
 */
import { describe, expect, it } from "vitest";
import type { ScreenshotRequest } from "../../../platform/channels/videoScreenshotChannel";
import { MissingPluginException, PlatformException } from "../../../platform/rpc/wireErrors";
import { FakeClock, settle } from "../../../platform/testing/fakeClock";
import type { PlaybackSession } from "../../session/playbackSession";
import type { PlayerOverlay } from "../playerOverlay";
import {
  notYetText,
  PlayerScreenshot,
  type ScreenshotPage,
  savedText,
  savedToGalleryText,
  saveFailedText,
  unavailableText,
} from "./playerScreenshot";
import { type ScreenshotSource, screenshotRequest } from "./screenshotRequest";

/**
 * The plain case that the rows vary by spreading: an open playback with a texture, no HDR and a
 * 1600 by 900 view, whose ratio is 16/9.
 */
const texture: ScreenshotSource = {
  closing: false,
  ended: false,
  hdrBusy: false,
  hdrInUse: false,
  hdrSurface: null,
  textureId: 7,
  pictureAspect: null,
  fit: "contain",
  view: { width: 1600, height: 900 },
};

describe("the screenshot request", () => {
  // With the cover fit the crop follows the view, 1600 / 900 = 16/9, and takes the place of the
  // picture's own aspect; without a measured view no crop is sent. While HDR output is in use a
  // surface replaces the texture, but one whose token is still null yields no request rather than
  // falling back to the texture. With no surface the texture is sent without a crop.
  it.each([
    { case: "the contain fit", source: texture, request: { texture: 7 } },
    {
      case: "the cover fit",
      source: { ...texture, fit: "cover" },
      request: { texture: 7, coverAspect: 16 / 9 },
    },
    {
      case: "the cover fit of an unmeasured view",
      source: { ...texture, fit: "cover", view: null },
      request: { texture: 7 },
    },
    {
      case: "a picture between bars",
      source: { ...texture, pictureAspect: 2.4 },
      request: { texture: 7, pictureAspect: 2.4 },
    },
    {
      case: "the cover fit of a picture between bars",
      source: { ...texture, fit: "cover", pictureAspect: 2.4 },
      request: { texture: 7, coverAspect: 16 / 9 },
    },
    { case: "no texture id", source: { ...texture, textureId: null }, request: null },
    { case: "a playback at its end", source: { ...texture, ended: true }, request: null },
    { case: "a closing controller", source: { ...texture, closing: true }, request: null },
    { case: "a busy HDR output", source: { ...texture, hdrBusy: true }, request: null },
    {
      case: "the cover fit over the native HDR output",
      source: { ...texture, fit: "cover", hdrInUse: true },
      request: { texture: 7 },
    },
    {
      case: "a published HDR surface",
      source: { ...texture, hdrInUse: true, hdrSurface: { owner: 3, transfer: "pq", token: 9 } },
      request: { owner: 3, token: 9, transfer: "pq" },
    },
    {
      case: "a published HDR surface not reported yet",
      source: { ...texture, hdrInUse: true, hdrSurface: { owner: 3, transfer: "hlg", token: null } },
      request: null,
    },
  ] as const)("with $case is $request", ({ source, request }) => {
    // `toEqual` treats a key holding undefined like an absent one, so these rows don't tell the
    // two apart.
    expect(screenshotRequest(source)).toEqual(request);
  });
});

/**
 * Builds a page on which a screenshot is allowed: mounted, in front, live and not leaving. The
 * returned recorders and `host` let a test steer the reply and read what was sent and shown.
 */
function screenshotPage(
  options: { source?: ScreenshotSource | null; danmaku?: boolean; pixelRatio?: number } = {},
) {
  // One clock serves both the page and the screenshot, so advancing it moves all their timers
  // together.
  const clock = new FakeClock();
  const feedback: string[] = [];
  const session = {} as PlaybackSession;
  const overlay = {
    locked: false,
    feedbackText: null as string | null,
    scheduleOverlayHide: () => undefined,
    // `void` drops the new length that `push` returns, as the callback should return nothing.
    showFeedback: (text: string) => void feedback.push(text),
  };
  const page: ScreenshotPage = {
    clock,
    mounted: true,
    session,
    leaving: false,
    inForeground: true,
    isPlaybackLive: true,
    reopening: false,
    overlay: overlay as unknown as PlayerOverlay,
    danmakuEnabled: options.danmaku ?? false,
    videoView: {
      pixelRatio: options.pixelRatio ?? 1,
      // Only an omitted source falls back to the texture; an explicit null is passed on as no
      // source at all.
      screenshotSource: async () => (options.source === undefined ? texture : options.source),
    },
    setState: (change) => change?.(),
    track: (item) => item,
    // Runs the action directly and catches nothing, so a fault inside it would reach the caller.
    runPlayerAction: (action) => action(),
  };
  const sent: ScreenshotRequest[] = [];
  // Kept on an object and looked up at each request, so a test can swap the answer after the
  // screenshot was built, even between two takes.
  const host = { answer: async (): Promise<unknown> => ({ location: "/home/me/Pictures/Tavrel/a.png" }) };
  const screenshot = new PlayerScreenshot(
    page,
    (request) => {
      // Recorded before the host answers, so a refused or still pending request counts as sent
      // too.
      sent.push(request);
      return host.answer();
    },
    clock,
  );
  return { screenshot, sent, feedback, host, clock, overlay };
}

describe("taking a screenshot", () => {
  // A reply may be a map or a bare text; in both, a non-empty location selects the gallery wording
  // and an empty one the plain wording. A platform error shows its own message if it has one, else
  // the general failure text, and a host lacking the method gets a text of its own.
  it.each([
    {
      case: "a map with a location",
      answer: async () => ({ location: "/p/a.png" }),
      text: savedToGalleryText,
    },
    {
      case: "a map without a location, as Ultra HDR",
      answer: async () => ({ location: "", ultraHdr: true }),
      text: `${savedText}（Ultra HDR）`,
    },
    { case: "a bare location", answer: async () => "/p/a.png", text: savedToGalleryText },
    { case: "an empty text", answer: async () => "", text: savedText },
    {
      case: "a platform error without words",
      // The rejection is created inside the function, so no rejected promise exists before the
      // screenshot awaits it.
      answer: async () => Promise.reject(new PlatformException("io")),
      text: saveFailedText,
    },
    {
      case: "a platform error with words",
      answer: async () => Promise.reject(new PlatformException("io", "磁盘已满")),
      text: "磁盘已满",
    },
    {
      case: "a host without the method",
      answer: async () => Promise.reject(new MissingPluginException("none")),
      text: unavailableText,
    },
  ])("tells of $case", async ({ answer, text }) => {
    const { screenshot, feedback, host } = screenshotPage();
    host.answer = answer;
    await screenshot.take();
    expect(feedback).toEqual([text]);
    // Has to hold for the failing rows as well, or one refused screenshot would block all later
    // ones.
    expect(screenshot.busy).toBe(false);
  });

  // The number 42 is neither a map nor a text, so nothing is shown. The second take also proves
  // that the first released `busy`: a blocked take would resolve quietly instead of rejecting.
  // `toBe` demands the very same error object, not a wrapped one.
  it("tells nothing of a reply of another form, and passes on an unexpected fault with the page clean", async () => {
    const { screenshot, feedback, host } = screenshotPage();
    host.answer = async () => 42;
    await screenshot.take();
    const fault = new Error("fault");
    host.answer = async () => Promise.reject(fault);
    await expect(screenshot.take()).rejects.toBe(fault);
    expect([feedback, screenshot.busy]).toEqual([[], false]);
  });

  // Without a texture id the request is null, so the host is never asked and the user is told to
  // wait.
  it("sends nothing without a frame to take", async () => {
    const { screenshot, sent, feedback } = screenshotPage({ source: { ...texture, textureId: null } });
    await screenshot.take();
    expect([sent, feedback]).toEqual([[], [notYetText]]);
  });

  it("does nothing on a second tap while the first saves", async () => {
    const { screenshot, sent, host } = screenshotPage();
    // Starts as a function that does nothing so it can be called at any time; the host's answer
    // replaces it with the real resolver.
    let finish: (reply: unknown) => void = () => undefined;
    host.answer = () => new Promise((resolve) => (finish = resolve));
    const first = screenshot.take();
    // Lets the first take get as far as the host, so that it is truly saving when the second tap
    // comes.
    await settle();
    // Awaiting this is itself a check: it must return while the first is still pending, since
    // `finish` is called only afterwards.
    await screenshot.take();
    finish({ location: "/p/a.png" });
    await first;
    expect(sent).toHaveLength(1);
  });

  // The layer is drawn at the view's pixel ratio held between 1 and 2: 3 becomes 2, and 0.5
  // becomes 1. With danmaku off the registered drawer isn't called at all, so no ratio is
  // recorded.
  it.each([
    { case: "danmaku off", danmaku: false, pixelRatio: 1, overlay: false, ratio: null },
    { case: "danmaku on, at a ratio of 3", danmaku: true, pixelRatio: 3, overlay: true, ratio: 2 },
    { case: "danmaku on, at a ratio of 0.5", danmaku: true, pixelRatio: 0.5, overlay: true, ratio: 1 },
  ])("with $case sends the overlay $overlay", async ({ danmaku, pixelRatio, overlay, ratio }) => {
    const { screenshot, sent } = screenshotPage({ danmaku, pixelRatio });
    const ratios: number[] = [];
    screenshot.registerOverlay(async (asked) => {
      ratios.push(asked);
      return new Uint8Array([137, 80, 78, 71]);
    });
    await screenshot.take();
    // Tests for the key itself, so a request carrying `overlayPng` as undefined would count as
    // having an overlay.
    expect("overlayPng" in sent[0]).toBe(overlay);
    expect(ratios).toEqual(ratio === null ? [] : [ratio]);
  });

  // A failed drawing costs only the overlay: the request still goes out, without that key.
  it("goes on without the overlay when the layer cannot be drawn", async () => {
    const { screenshot, sent } = screenshotPage({ danmaku: true });
    screenshot.registerOverlay(async () => Promise.reject(new Error("tainted")));
    await screenshot.take();
    expect(sent).toEqual([{ texture: 7 }]);
  });

  // The second take at 2000 ms restarts the 3000 ms, so the preview is still there at 4000 ms,
  // when the first period would have ended, and goes at 5000 ms. The feedback list stays empty
  // because the preview carries the text itself.
  it("shows the preview for 3 s instead of the badge, a new one starting the time again", async () => {
    const { screenshot, feedback, host, clock } = screenshotPage();
    const image = new Uint8Array([1, 2, 3]);
    host.answer = async () => ({ location: "/p/a.png", preview: image });
    await screenshot.take();
    expect(screenshot.preview).toEqual({ image, text: savedToGalleryText });
    await clock.advance(2000);
    await screenshot.take();
    await clock.advance(2000);
    expect(screenshot.preview).not.toBeNull();
    await clock.advance(1000);
    expect([screenshot.preview, feedback]).toEqual([null, []]);
  });
});
