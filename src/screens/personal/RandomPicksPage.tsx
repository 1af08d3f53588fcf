/*
 * Shows a batch of randomly drawn films and series with chips to narrow the draw and a button to
 * draw again. The page state object owns the batch, the chosen kind and library, the error and the
 * loading flag; the chips and buttons only call its methods, and the rows and cards are drawn from
 * what it then holds. The measured width of the column gives one side margin and one column count,
 * which the hint, the chip rows and the card grid share so that their edges line up.
 */
import { useMemo } from "react";
import { ItemArtworkTile } from "../../cards/ItemArtworkTile";
import { PosterKind, RandomFilterKind } from "../../core/enums/sharedEnums";
import { asJsonMap, jsonText } from "../../core/json";
import type { ImageAddresses } from "../../library/imageAddresses";
import { CachedImageView } from "../../offline/images/CachedImageView";
import { useScreenState } from "../../platform/useScreenState";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  classNames,
  FilledButton,
  FilmIcon,
  iconCharacters,
  isDarkTheme,
  PageFrame,
  PlainPressButton,
  PosterPressEffect,
  SectionHeader,
  ShuffleIcon,
  useKitTheme,
  usePlatformMetric,
} from "../../ui_kit";
import type { RandomPicksInput } from "../home/homePageState";
import { useBoxSize } from "../library/useBoxSize";
import type { MainShellState } from "../shell/mainShellState";
import styles from "./RandomPicksPage.module.css";
import {
  type RandomPicksConfig,
  RandomPicksPageState,
  randomFilterLabels,
  randomGridMetrics,
  randomPicksHintText,
} from "./randomPicksPageState";
import { PageBackButton, useShellImageAddresses } from "./shellPageParts";

/**
 * Expects low to be no greater than high; if they cross, high wins because Math.min is applied
 * last.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A chip of the filter or library row: sky blue when selected. */
function PickChip(props: {
  label: string;
  selected: boolean;
  height: number;
  testId: string;
  onPress: () => void;
}) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  return (
    <PlainPressButton
      onPress={props.onPress}
      pressedOpacity={0.75}
      minWidth={0}
      minHeight={props.height}
      testId={props.testId}
      semantics={{ role: "button", "aria-pressed": props.selected }}
      padding={{ left: 12, right: 12, top: 0, bottom: 0 }}
      className={classNames(styles.chip, props.selected && styles.selected, dark && styles.dark)}
    >
      {props.label}
    </PlainPressButton>
  );
}

function randomCardCaption(item: MediaItem): string {
  // Any type other than "Series" is labelled as a film. A watched film from 2019 reads "2019 · 电影
  // · 已看".
  const parts = [item.productionYearText, item.type === "Series" ? "剧集" : "电影"];
  // Only a Played value of exactly true adds the mark; a missing field or another value counts as
  // not watched.
  if (asJsonMap(item.field("UserData")).Played === true) parts.push("已看");
  // A missing year is an empty string, and dropping it keeps the caption from starting with a
  // separator.
  return parts.filter((part) => part !== "").join(" · ");
}

/** A random pick: the poster with its rating, the title and the caption, with the poster menu. */
function RandomArtCard(props: {
  item: MediaItem;
  images: ImageAddresses;
  textScale: number;
  onTap: () => void;
}) {
  const { item, images, textScale } = props;
  const url = images.posterImageUrl(item);
  const rating = item.communityRatingText;
  const caption = randomCardCaption(item);
  // One element serves two cases: it stands in for the poster when the item has no image address,
  // and it is the placeholder while an existing image is being loaded.
  const film = (
    <span className={styles.film}>
      <FilmIcon size={28} />
    </span>
  );
  // The press button's own fade is off, with an opacity of 1, and the press effect inside it
  // answers the touch. The artwork tile is told not to bring its own button, so the tap is handled
  // by this outer one alone.
  return (
    <PlainPressButton
      onPress={props.onTap}
      pressedOpacity={1}
      minWidth={0}
      minHeight={0}
      testId={`random-art-${item.id}`}
      semantics={{ "aria-label": item.displayName }}
      className={styles.card}
    >
      <PosterPressEffect enabled>
        <ItemArtworkTile item={item} showHide={false} actionsEnabled inDetail={false} ownButton={false}>
          <div className={styles.poster}>
            {url === null ? (
              film
            ) : (
              <div className={styles.image}>
                <CachedImageView
                  url={url}
                  kind={PosterKind.poster}
                  fit="cover"
                  decodeWidth={360}
                  placeholder={<div className={styles.placeholder}>{film}</div>}
                />
              </div>
            )}
            {rating !== "" && <span className={styles.rating}>{`${iconCharacters.star} ${rating}`}</span>}
          </div>
          <div className={`${styles.twoLines} ${styles.title}`} style={{ fontSize: 13 * textScale }}>
            {item.displayName}
          </div>
          {caption !== "" && (
            <div className={`${styles.twoLines} ${styles.caption}`} style={{ fontSize: 11 * textScale }}>
              {caption}
            </div>
          )}
        </ItemArtworkTile>
      </PosterPressEffect>
    </PlainPressButton>
  );
}

/** "换一批": a spinner while a batch is drawn. */
function RerollButton({ page }: { readonly page: RandomPicksPageState }) {
  // A null handler blocks further taps while a batch is being drawn, so this button can't start a
  // second draw on top of the first. The spinner takes the icon's place and the label stays.
  return (
    <PlainPressButton
      onPress={page.loading ? null : () => void page.reroll()}
      pressedOpacity={0.8}
      minWidth={96}
      minHeight={36}
      testId="random-reroll-button"
      semantics={{ role: "button" }}
      padding={{ left: 14, right: 14, top: 6, bottom: 6 }}
      className={styles.reroll}
      style={{ opacity: page.loading ? 0.6 : 1 }}
    >
      {page.loading ? <ActivityIndicator radius={7.5} /> : <ShuffleIcon size={16} />}
      换一批
    </PlainPressButton>
  );
}

interface RandomPicksPart {
  readonly page: RandomPicksPageState;
  /** The page's side margin for its width. */
  readonly sideInset: number;
}

/** The kinds to draw from: films, series or both. */
function RandomFilterRow({ page, sideInset }: RandomPicksPart) {
  // The row's height follows the text size within limits: a scale of 1 gives 38 px and 1.2 gives
  // 45.6 px, while 1.5 would give 57 px and is held at 56. Scales below 1 count as 1, so the row
  // never gets lower than 38 px.
  const textRatio = usePlatformMetric((metrics) => metrics.textScale);
  return (
    <div
      data-testid="random-filter-row"
      className={styles.chips}
      style={{ padding: `0 ${sideInset}px`, height: clamp(clamp(textRatio, 1, 1.5) * 38, 38, 56) }}
    >
      {RandomFilterKind.values.map((kind) => (
        <PickChip
          key={kind.name}
          label={randomFilterLabels[kind.name]}
          selected={page.kind === kind}
          height={32}
          testId={`random-filter-${kind.name}`}
          onPress={() => page.selectKind(kind)}
        />
      ))}
    </div>
  );
}

/** The visible libraries to draw from, offered when there are two or more. */
function RandomLibraryRow({
  page,
  sideInset,
  libraries,
}: RandomPicksPart & { libraries: readonly MediaItem[] }) {
  // With a single library, choosing it or all of them would draw from the same items, so the row
  // is left out. In the state a null library id stands for all libraries, which is why the first
  // chip is selected on null.
  if (libraries.length < 2) return null;
  return (
    <div
      data-testid="random-library-row"
      className={`${styles.chips} ${styles.libraryChips}`}
      style={{ padding: `0 ${sideInset}px` }}
    >
      <PickChip
        label="全部媒体库"
        selected={page.libraryId === null}
        height={28}
        testId="random-library-all"
        onPress={() => page.selectLibrary(null)}
      />
      {libraries.map((library) => (
        <PickChip
          key={library.id}
          label={jsonText(library.field("Name")) || "未命名"}
          selected={page.libraryId === library.id}
          height={28}
          testId={`random-library-${library.id}`}
          onPress={() => page.selectLibrary(library.id)}
        />
      ))}
    </div>
  );
}

/** The batch's cards, else its error with "重试", else the empty text. */
function RandomPicksResults({
  shell,
  page,
  sideInset,
  columns,
}: RandomPicksPart & { readonly shell: MainShellState; readonly columns: number }) {
  // Both hooks stand before the first return because the branch taken can change from one render
  // to the next.
  const images = useShellImageAddresses(shell);
  const textRatio = usePlatformMetric((metrics) => metrics.textScale);
  // Cards win over an error: if drawing again fails while the state still holds a batch, the cards
  // stay on screen and the error isn't shown here. Item ids serve as React keys, so a batch must
  // not hold the same item twice. A rejected opening is swallowed in onTap, which keeps it from
  // becoming an unhandled rejection. The text scale is held between 1 and 2.2, so a title of 13 px
  // grows to 28.6 px at most.
  if (page.batch.length > 0)
    return (
      <div
        data-testid="random-cards-grid"
        data-columns={columns}
        className={styles.grid}
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          padding: `4px ${sideInset}px 28px`,
        }}
      >
        {page.batch.map((item) => (
          <RandomArtCard
            key={`random-art-${item.id}`}
            item={item}
            images={images}
            textScale={clamp(textRatio, 1, 2.2)}
            onTap={() => void shell.openMediaItem(item).catch(() => undefined)}
          />
        ))}
      </div>
    );
  // Reached only with an empty batch. The retry runs the same reroll as the button in the header.
  if (page.error !== null)
    return (
      <div className={styles.failure}>
        <span data-testid="random-error" className={styles.errorText}>
          {page.error}
        </span>
        <FilledButton label="重试" onPress={() => void page.reroll()} testId="random-retry" />
      </div>
    );
  // Neither cards nor an error: the state picks the wording, as it knows why there is nothing to
  // show.
  return (
    <div data-testid="random-empty" className={styles.empty}>
      {page.emptyText}
    </div>
  );
}

/** A batch of random films and series, drawn again in place; a detail page opened from it keeps the batch. */
export function RandomPicksPage({ shell, input }: { shell: MainShellState; input: RandomPicksInput }) {
  const [area, size] = useBoxSize();
  // A new config is made only when the shell or the input object changes. The caller should
  // therefore pass the same input object across renders, since an equal copy counts as a change.
  const config = useMemo<RandomPicksConfig>(
    () => ({ client: shell.client, visibility: shell.visibility, input }),
    [shell, input],
  );
  const page = useScreenState((initial) => new RandomPicksPageState(initial), config);
  // Before the first measurement the width counts as 0, so the margin and column count of that
  // render are those for an empty width and are replaced once the size is known.
  const { sideInset, columns } = randomGridMetrics(size?.width ?? 0);
  return (
    <PageFrame testId="random-picks-page">
      <div ref={area} className={styles.column}>
        <SectionHeader
          title="随机推荐"
          leading={<PageBackButton />}
          trailing={<RerollButton page={page} />}
        />
        <p className={styles.hint} style={{ margin: `4px ${sideInset}px 8px` }}>
          {randomPicksHintText}
        </p>
        <RandomFilterRow page={page} sideInset={sideInset} />
        <RandomLibraryRow page={page} sideInset={sideInset} libraries={input.libraries} />
        <div className={styles.results}>
          <RandomPicksResults shell={shell} page={page} sideInset={sideInset} columns={columns} />
        </div>
      </div>
    </PageFrame>
  );
}
