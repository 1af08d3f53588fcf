/*
 * Opens a sample sheet in two modes and shows the result it closed with. Both buttons call `open`,
 * which passes the sheet's content and options to `showAppSheet` and waits for its value. The
 * panel inside reaches its own route through a hook and pops it, with a string for confirm and
 * with nothing for close. Over the video, the menu button also serves as the sheet's anchor.
 */
import { useRef, useState } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { CloseGlyph } from "../icons/galleryGlyphs";
import type { Rect } from "../layout/geometry";
import { useAppSheetRoute, useSheetPlace } from "../sheet/sheetScope";
import { showAppSheet } from "../sheet/showAppSheet";
import { GallerySampleButton } from "./GallerySampleButton";

/**
 * Copies an element's box, in viewport coordinates, into the kit's plain `Rect`. An element that
 * is not mounted gives null.
 */
function rectOf(element: HTMLElement | null): Rect | null {
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** Opens the modal sheet in its normal mode and over a stand-in for the video. */
export function SheetSection() {
  const place = useSheetPlace();
  const [result, setResult] = useState("无");
  // Filled by React once the menu button mounts; its box is read only when the sheet needs an
  // anchor.
  const menuButton = useRef<HTMLButtonElement>(null);

  const open = async (overVideo: boolean) => {
    // Over the video the anchor is passed twice: as the box measured at the moment of opening, and
    // as a function that measures the button anew on each call, so a moved button yields its
    // current box. The normal mode passes null for both and leaves `closeOnAnchor` off.
    const value = await showAppSheet<string>(place, () => <SamplePanel overVideo={overVideo} />, {
      overVideo,
      anchorRect: overVideo ? rectOf(menuButton.current) : null,
      anchorProvider: overVideo ? () => rectOf(menuButton.current) : null,
      closeOnAnchor: overVideo,
    });
    // Runs only after the wait ends, so the earlier result stays visible while the sheet is open.
    // A null or undefined value shows as "已关闭"; confirming shows "确定".
    setResult(value ?? "已关闭");
  };

  return (
    <section className="gallery-section" data-testid="gallery-sheets">
      <h3 className="gallery-heading">面板</h3>
      <div className="gallery-row">
        <GallerySampleButton
          testId="open-normal-sheet"
          label="打开面板"
          labelClassName="gallery-label gallery-label-primary"
          glass={{ tone: LiquidGlassButtonTone.primary }}
          onClick={() => void open(false)}
        />
        <span className="gallery-caption" data-testid="sheet-result">
          结果：{result}
        </span>
      </div>
      <div className="gallery-video" data-testid="gallery-video">
        <span className="gallery-video-title">正在播放</span>
        <GallerySampleButton
          buttonRef={menuButton}
          className="gallery-press gallery-video-menu"
          testId="open-over-video-sheet"
          accessibleName="播放器菜单"
          label="菜单"
          labelClassName="gallery-label gallery-label-over-video"
          glass={{ tone: LiquidGlassButtonTone.overVideo }}
          onClick={() => void open(true)}
        />
      </div>
    </section>
  );
}

/**
 * Rendered as the sheet's content, so the hook below can find the route of the sheet around it.
 */
function SamplePanel({ overVideo }: { overVideo: boolean }) {
  // The type argument matches the one given to `showAppSheet` in `open`, since `pop` hands over
  // that value. The route may be absent, in which case the optional calls make both buttons do
  // nothing.
  const route = useAppSheetRoute<string>();
  return (
    <div
      className={overVideo ? "gallery-sheet gallery-sheet-over-video" : "gallery-sheet"}
      data-testid="sample-sheet"
    >
      <div className="gallery-sheet-header">
        <strong>{overVideo ? "播放设置" : "示例面板"}</strong>
        <GallerySampleButton
          accessibleName="关闭"
          label={<CloseGlyph />}
          labelClassName="gallery-glyph"
          glass={{
            tone: overVideo ? LiquidGlassButtonTone.overVideo : LiquidGlassButtonTone.neutral,
            cornerRadius: 17,
            circular: true,
            style: { width: 34, height: 34 },
          }}
          onClick={() => route?.pop()}
        />
      </div>
      <p className="gallery-caption">
        {overVideo ? "透明遮罩，较短的过渡，深色主题。" : "40% 黑色遮罩，300 ms 过渡。"}
      </p>
      <GallerySampleButton
        testId="sheet-confirm"
        label="确定"
        glass={{ tone: LiquidGlassButtonTone.selected }}
        onClick={() => route?.pop("确定")}
      />
    </div>
  );
}
