/*
 * Renders a heading and a list with one pressable tile per library shortcut. A tile draws that
 * library's posters, then a black scrim, then its name, and a press hands the library to `onOpen`.
 * The component keeps no state: shortcuts, image addresses and the active flag arrive as props,
 * and the list's height follows the platform's text scale.
 */
import { PosterKind } from "../../core/enums/sharedEnums";
import type { ImageAddresses } from "../../library/imageAddresses";
import { CachedImageView } from "../../offline/images/CachedImageView";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  classNames,
  kitPalette,
  PlainPressButton,
  Scrim,
  textLineClass,
  usePlatformMetric,
} from "../../ui_kit";
import type { LibraryShortcut } from "./homePageState";
import styles from "./PhoneLibraryRow.module.css";

export interface PhoneLibraryRowProps {
  readonly shortcuts: readonly LibraryShortcut[];
  readonly images: ImageAddresses;
  /**
   * Passed to the poster images as `enabled`; the tiles can be pressed whatever its value.
   */
  readonly active: boolean;
  readonly onOpen: (library: MediaItem) => void;
}

/** The phone home's shortcuts to each visible library, drawn from its newest posters. */
export function PhoneLibraryRow({ shortcuts, images, active, onOpen }: PhoneLibraryRowProps) {
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  // The scale is held between 1 and 1.35 before it multiplies the 96 px base, so small text never
  // shrinks the row and very large text cannot fill the screen with it: 0.8 gives 96, 1.2 gives
  // 115 and 2 gives 130.
  const height = Math.round(Math.min(Math.max(textScale, 1), 1.35) * 96);
  return (
    <section data-testid="phone-library-row">
      <h2 className={styles.heading}>媒体库</h2>
      <div data-testid="phone-cinema-libraries" className={styles.list} style={{ height }}>
        {shortcuts.map(({ library, posters }) => (
          <PlainPressButton
            key={library.id}
            onPress={() => onOpen(library)}
            pressedOpacity={0.7}
            testId={`phone-cinema-library-${library.id}`}
            semantics={{ "aria-label": library.displayName }}
            className={styles.shortcut}
          >
            <div className={styles.posters}>
              {posters.map((item) => (
                <div key={item.id} className={styles.poster}>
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
            <div className={classNames(textLineClass, styles.name)}>{library.displayName}</div>
          </PlainPressButton>
        ))}
      </div>
    </section>
  );
}
