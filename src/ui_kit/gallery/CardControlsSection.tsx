/*
 * Shows the card and media controls of the kit in three gallery parts that work on fixed sample
 * data. CardControlsSection makes one set of answers and hands it to the media part and the cards
 * part, so an action in either ends up in the single caption the media part prints. The resume
 * card's menu works on a feed that merely pretends to remove an item for a moment, telling its
 * listeners when that starts and ends. The back-to-top part stands apart: it takes no answers and
 * needs just a list and a ref to it.
 */
import { useRef, useState } from "react";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { BusyActionBuilder } from "../controls/BusyActionBuilder";
import { FilledButton } from "../controls/buttons";
import { EpisodeRangeMenuList } from "../controls/EpisodeRangeMenuList";
import { OptionTile } from "../controls/optionRows";
import { PressableCard } from "../controls/PressableCard";
import { ChevronDownIcon } from "../icons/lineIcons";
import {
  type ContinueWatchingFeed,
  ResumeCardMenu,
  ResumePlayButton,
  VersionBadgeRow,
  VersionCountBadge,
  WatchProgressLabel,
} from "../media/mediaBadges";
import { showUpdatePrompt, type UpdatePromptAnswer } from "../media/UpdatePromptCard";
import { AnchoredMenuButton } from "../menus/AnchoredMenuButton";
import { BackToTopButton } from "../scroll/BackToTopButton";
import { useSheetPlace } from "../sheet/sheetScope";
import { kitPalette } from "../theme/kitPalette";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor, themePrimaryColor } from "../theme/themeColors";
import styles from "./CardControlsSection.module.css";
import { GalleryPart, sampleTitles, stage } from "./galleryParts";

/**
 * Nothing is deleted from any list: a removal is an id that sits in the set for 1.5 s and then
 * leaves it, which is enough to show the busy state and the return to normal.
 */
class SampleFeed extends ChangeNotifier implements ContinueWatchingFeed {
  /**
   * Changed in place, so a new state is announced through notifyListeners and not by a new Set
   * object.
   */
  removing = new Set<string>();
  isRemovingFromResume(itemId: string): boolean {
    return this.removing.has(itemId);
  }
  /**
   * The id goes into the set before the first notification, so a listener that asks
   * isRemovingFromResume in reply already gets true. The timer does the reverse in the same order:
   * delete, then notify. A second call within 1.5 s adds no second entry, and the first timer
   * still ends the removal.
   */
  remove(itemId: string): void {
    this.removing.add(itemId);
    this.notifyListeners();
    setTimeout(() => {
      this.removing.delete(itemId);
      this.notifyListeners();
    }, 1500);
  }
}

/**
 * The running number keeps the 60 texts distinct though the sample titles repeat, and
 * BackToTopPart relies on that because it uses the text as the React key. Index 0 ends in 1 and
 * index 59 ends in 60.
 */
const longList = Array.from({ length: 60 }, (_, i) => `${sampleTitles[i % sampleTitles.length]} ${i + 1}`);
/**
 * Typed as a Record over the answer type, so adding an answer there fails to compile until it has
 * a caption here.
 */
const updateAnswers: Record<UpdatePromptAnswer, string> = {
  skip: "不再提示",
  later: "稍后提醒",
  update: "前往更新",
};
/**
 * Takes a zero-based range index and names 50 episodes: 0 gives 1–50, and 8, the last of the nine
 * ranges in CardsPart, gives 401–450.
 */
const rangeLabel = (range: number) => `${50 * range + 1}–${50 * range + 50}`;

/** What the sample controls did, said together in one caption. */
function useSampleAnswers() {
  // Starts with the same word that MediaBadgesPart writes when the update prompt closes without an
  // answer.
  const [answer, setAnswer] = useState("无");
  const [taps, setTaps] = useState(0);
  // Holds the index of the range, not its first episode; rangeLabel turns it into text for the
  // caption.
  const [range, setRange] = useState(0);
  const [switches, setSwitches] = useState(0);
  return {
    answer,
    setAnswer,
    range,
    setRange,
    // Counts from the latest state and not from the value this render saw, so several taps before
    // the next render all count.
    tap: () => setTaps((n) => n + 1),
    // Called after a delay of 1.2 s, when the component may have rendered again; the updater form
    // keeps that late call from writing back an old count.
    switched: () => setSwitches((n) => n + 1),
    caption: `操作：${answer} · 卡片点按 ${taps} 次 · 集数 ${rangeLabel(range)} · 切换 ${switches} 次`,
  };
}

type SampleAnswers = ReturnType<typeof useSampleAnswers>;

/** Two sample posters: one with the version count, one with the resume card's play button and menu. */
function SamplePosters({ answers }: { answers: SampleAnswers }) {
  const theme = useKitTheme();
  // The initializer function runs once, so one feed lasts as long as the component. A feed made
  // directly in the body would be replaced on the next render, and an id being removed would be
  // forgotten.
  const [feed] = useState(() => new SampleFeed());
  const background = `linear-gradient(160deg, ${themePrimaryColor(theme).withAlpha(0.55).css}, ${kitPalette.slateInk.withAlpha(0.6).css})`;
  return (
    <div className={styles.wrappingRow}>
      <div className={styles.poster} style={{ background }}>
        <VersionCountBadge item={{ type: "Movie", members: [1, 2, 3] }} />
      </div>
      <div className={`${styles.poster} ${styles.centred}`} style={{ background }}>
        <VersionCountBadge item={{ type: "Movie" }} />
        <ResumePlayButton itemId="sample" onPress={() => answers.setAnswer("继续播放")} />
        <div className={styles.cornerButton}>
          <ResumeCardMenu
            feed={feed}
            item={{ id: "sample", displayName: "星际穿越" }}
            onRemove={() => feed.remove("sample")}
          />
        </div>
      </div>
    </div>
  );
}

function MediaBadgesPart({ answers }: { answers: SampleAnswers }) {
  const theme = useKitTheme();
  // The hook has to run during render, so the place is taken here and the press handler uses it
  // later. The prompt answers through a promise; a missing answer is written as the "none" text,
  // any other through updateAnswers.
  const place = useSheetPlace();
  return (
    <GalleryPart testId="gallery-media-badges" title="媒体标记与继续观看">
      <div className={styles.column}>
        <VersionBadgeRow badges={["4K", "杜比", "HEVC"]} dense={false} testId="badges-resource" />
        <VersionBadgeRow badges={["1080P", "HDR10", "H264"]} dense testId="badges-dense" />
        <SamplePosters answers={answers} />
        <WatchProgressLabel
          itemId="sample"
          state={{ caption: "剩余 42 分钟", syncNote: "待同步", progress: 0.35, showsBar: true }}
        />
        <WatchProgressLabel
          itemId="unplayed"
          state={{ caption: "未播放", syncNote: null, progress: 0, showsBar: false }}
        />
        <FilledButton
          label="检查更新"
          onPress={() =>
            void showUpdatePrompt(place, {
              version: "2.4.0",
              packageBytes: 12_345_678,
              notes: "修复播放问题\n改进字幕渲染",
            }).then((answer) => answers.setAnswer(answer ? updateAnswers[answer] : "无"))
          }
          testId="gallery-show-update"
        />
        <p
          className="gallery-caption"
          data-testid="card-answers"
          style={{ color: secondaryTextColor(theme).css }}
        >
          {answers.caption}
        </p>
      </div>
    </GalleryPart>
  );
}

const cardPadding = { top: 14, bottom: 14, left: 16, right: 16 };

/**
 * The range menu gets no entries, because its body builder draws the whole list, and the chosen
 * index goes straight to setRange. In the busy button a null onPress means that pressing is not
 * possible: the button is then disabled and gets an empty handler, since FilledButton is always
 * given a function.
 */
function CardsPart({ answers }: { answers: SampleAnswers }) {
  return (
    <GalleryPart testId="gallery-cards" title="卡片、集数区间与忙碌按钮">
      <div className={styles.twoColumns}>
        <PressableCard onPress={answers.tap} padding={cardPadding} testId="pressable-card">
          可点按的卡片
        </PressableCard>
        <PressableCard padding={cardPadding} testId="inert-card">
          没有操作的卡片
        </PressableCard>
      </div>
      <div className={styles.busyRow}>
        <AnchoredMenuButton<number>
          keyText="gallery-episode-ranges"
          label="选择集数区间"
          icon={ChevronDownIcon}
          iconSize={18}
          buttonSize={40}
          entriesBuilder={() => []}
          bodyBuilder={() => (
            <EpisodeRangeMenuList rangeCount={9} selectedRange={answers.range} rangeLabel={rangeLabel} />
          )}
          menuWidth={180}
          onSelected={answers.setRange}
        />
        <BusyActionBuilder
          action={() => new Promise<void>((resolve) => setTimeout(resolve, 1200)).then(answers.switched)}
          builder={(busy, onPress) => (
            <FilledButton
              label={busy ? "正在切换…" : "切换账号"}
              onPress={onPress ?? (() => {})}
              enabled={onPress !== null}
              testId="busy-action"
            />
          )}
        />
      </div>
    </GalleryPart>
  );
}

function BackToTopPart() {
  // The same ref goes to the button and to the list inside it. It is null until the list mounts,
  // so it can be read in effects and handlers but not during the first render.
  const list = useRef<HTMLDivElement>(null);
  return (
    <GalleryPart testId="gallery-back-to-top" title="回到顶部">
      <div style={stage(260)}>
        <BackToTopButton scroller={list} bottom={12} right={12}>
          <div ref={list} data-testid="back-to-top-list" className={styles.scroller}>
            {longList.map((title) => (
              <OptionTile key={title} title={title} />
            ))}
          </div>
        </BackToTopButton>
      </div>
    </GalleryPart>
  );
}

/** Media badges, resume card controls, the progress label, the update prompt, cards and the busy action. */
export function CardControlsSection() {
  // Called once here on purpose: if each part called the hook, each would have its own state and
  // the caption would miss the taps, ranges and switches made in CardsPart.
  const answers = useSampleAnswers();
  return (
    <>
      <MediaBadgesPart answers={answers} />
      <CardsPart answers={answers} />
      <BackToTopPart />
    </>
  );
}
