import { PosterKind } from "../../core/enums/sharedEnums";
import type { ImageAddresses } from "../../library/imageAddresses";
import { CachedImageView } from "../../offline/CachedImageView";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  kitPalette,
  PlainPressButton,
  pageBackground,
  Scrim,
  textLineClass,
  usePlatformMetric,
} from "../../ui_kit";
import type { LibraryShortcut } from "./homePageState";

export interface PhoneLibraryRowProps {
  readonly shortcuts: readonly LibraryShortcut[];
  readonly images: ImageAddresses;
  readonly active: boolean;
  readonly onOpen: (library: MediaItem) => void;
}

/** The phone home's shortcuts to each visible library, drawn from its newest posters. */
export function PhoneLibraryRow({ shortcuts, images, active, onOpen }: PhoneLibraryRowProps) {
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const height = Math.round(Math.min(Math.max(textScale, 1), 1.35) * 96);
  return (
    <section data-testid="phone-library-row">
      <h2 style={{ margin: 0, padding: "14px 16px 8px", fontSize: 20, fontWeight: 700 }}>媒体库</h2>
      <div
        data-testid="phone-cinema-libraries"
        style={{
          display: "flex",
          gap: 10,
          overflowX: "auto",
          overflowY: "hidden",
          padding: "0 16px",
          height,
          scrollbarWidth: "none",
        }}
      >
        {shortcuts.map(({ library, posters }) => (
          <PlainPressButton
            key={library.id}
            onPress={() => onOpen(library)}
            pressedOpacity={0.7}
            testId={`phone-cinema-library-${library.id}`}
            semantics={{ "aria-label": library.displayName }}
            style={{
              position: "relative",
              flex: "none",
              width: 156,
              height: "100%",
              borderRadius: 13,
              overflow: "hidden",
              background: pageBackground,
              display: "block",
            }}
          >
            <div style={{ position: "absolute", inset: 0, display: "flex" }}>
              {posters.map((item) => (
                <div key={item.id} style={{ position: "relative", flex: "1 1 0", height: "100%" }}>
                  <CachedImageView
                    url={images.posterImageUrl(item)}
                    kind={PosterKind.poster}
                    enabled={active}
                    fit="cover"
                  />
                </div>
              ))}
            </div>
            <Scrim ink={kitPalette.black.css} stops={[0.05, 0.85]} />
            <div
              className={textLineClass}
              style={{
                position: "absolute",
                left: 12,
                right: 10,
                bottom: 10,
                textAlign: "left",
                color: "white",
                fontSize: 14,
                fontWeight: 700,
              }}
            >
              {library.displayName}
            </div>
          </PlainPressButton>
        ))}
      </div>
    </section>
  );
}
