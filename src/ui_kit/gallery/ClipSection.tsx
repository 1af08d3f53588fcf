/*
 * Draws three clippers on sample content: a sun filled to three levels, a highlighted segment of a
 * tab row, and a box cut at the bottom. The first two lay a clipped copy exactly over a plain one.
 */
import { SunGlyph } from "../icons/galleryGlyphs";
import { ClipBox } from "../paint/ClipBox";
import { BottomInsetClipper, BrightnessFillClipper, SegmentHighlightClipper } from "../paint/kitClippers";

/**
 * Empty, half and full fill. The level is also the key and part of the test id, as in
 * brightness-level-0.5, so the values must stay distinct.
 */
const levels = [0, 0.5, 1] as const;

/** The kit's three clip shapes on sample content. */
export function ClipSection() {
  // The selected layer repeats the same three labels in the same order; otherwise the text inside
  // the highlight would not match the text under it.
  return (
    <section className="gallery-section" data-testid="gallery-clips">
      <h3 className="gallery-heading">裁剪形状</h3>
      <div className="gallery-row">
        {levels.map((level) => (
          <div key={level} className="gallery-sun" data-testid={`brightness-level-${level}`}>
            <SunGlyph filled={false} />
            <ClipBox
              clipper={new BrightnessFillClipper(level)}
              style={{ position: "absolute", inset: 0 }}
              testId="brightness-sun-fill"
            >
              <SunGlyph filled />
            </ClipBox>
          </div>
        ))}
        <div className="gallery-segment">
          <span>全部</span>
          <span>电影</span>
          <span>剧集</span>
          <ClipBox
            clipper={new SegmentHighlightClipper(80, 80, 16, 1.09, 1.21)}
            style={{ position: "absolute", inset: 0 }}
            testId="segment-highlight"
          >
            <div className="gallery-segment-selected">
              <span>全部</span>
              <span>电影</span>
              <span>剧集</span>
            </div>
          </ClipBox>
        </div>
        <ClipBox clipper={new BottomInsetClipper(24)} testId="bottom-inset-clip" style={{ width: 120 }}>
          <div className="gallery-inset-sample">键盘上方可见，底部 24 px 被裁去</div>
        </ClipBox>
      </div>
    </section>
  );
}
