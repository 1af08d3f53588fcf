/*
 * Puts the kit's general controls on view in seven blocks, from rows and choosers to page frames
 * and menus. ControlsSection stacks them, and a block that reacts to input keeps its own state, so
 * they do not affect one another. Within a block the path is the same: a control calls a setter,
 * and the new value comes back as a selection mark, a subtitle or a caption. The option tables at
 * the top serve both as the choices offered and as the lookup for the text shown.
 */
import { type ReactNode, useState } from "react";
import { AppError } from "../../core/appError";
import { CategoryChipBar, GlassChip } from "../controls/chips";
import { OptionChooserRow } from "../controls/OptionChooserRow";
import { ActionRow, ChoiceRow, LabeledRow, MenuOptionItem, OptionTile } from "../controls/optionRows";
import { SectionCard, SectionHeader } from "../controls/sections";
import { ErrorStatusView, StatusMessageView } from "../controls/statusViews";
import { GlassPanel, OverVideoGlassPanel, RoundGlassIconButton } from "../glass/glassPanels";
import {
  AlertGlyph,
  BackGlyph,
  CloseGlyph,
  CloudGlyph,
  EmptyGlyph,
  FilmGlyph,
  GlobeGlyph,
  GridGlyph,
  MoreGlyph,
  PlayGlyph,
  SpeedGlyph,
  StarGlyph,
  TrashGlyph,
  TvGlyph,
} from "../icons/galleryGlyphs";
import { ChevronForwardGlyph, type KitIcon } from "../icons/kitGlyphs";
import { CenteredListView, PageTitleBar, RefreshableScrollView } from "../layout/pageFrames";
import { AnchoredMenuButton } from "../menus/AnchoredMenuButton";
import { AnchoredMenuItem } from "../menus/AnchoredMenuPage";
import { ShellChromeScope } from "../scopes/inheritedScopes";
import { useKitTheme } from "../theme/ThemeScope";
import { themePrimaryColor } from "../theme/themeColors";
import styles from "./ControlsSection.module.css";

/**
 * Fits the gallery glyph to the icon type the controls expect, passing on the size and nothing
 * else.
 */
const PlayIcon: KitIcon = ({ size }) => <PlayGlyph size={size} />;
const CloseIcon: KitIcon = ({ size }) => <CloseGlyph size={size} />;

/**
 * A Map keeps the boolean keys as booleans, so the chooser's value and setNetwork share one type;
 * an object would turn them into strings.
 */
const networkOptions = new Map([
  [true, "仅 Wi-Fi"],
  [false, "Wi-Fi 或移动网络"],
]);
/**
 * A Map also keeps this order. In a plain object the whole-number keys 1 and 2 would be listed
 * before 0.75.
 */
const speedOptions = new Map([
  [0.75, "0.75x"],
  [1, "1.0x"],
  [1.25, "1.25x"],
  [1.5, "1.5x"],
  [2, "2.0x"],
]);
/**
 * Looked up by exact number, so a state value has to be one of these keys: 0.8 finds 80%, while
 * 0.7 would find nothing and leave the subtitle without text.
 */
const opacityOptions = new Map([
  [1, "不透明"],
  [0.8, "80%"],
  [0.6, "60%"],
]);
/**
 * Zero-based indexes 0 to 11; MenusSection shows the last one as 551–600.
 */
const episodeRanges = Array.from({ length: 12 }, (_, range) => range);
const categories = ["全部", "电影", "剧集", "动画", "纪录片", "综艺", "演唱会", "短片"];
/**
 * Deliberately partial: ChipsSection falls back to the star for a category with no entry, so a new
 * category needs no icon here.
 */
const categoryIcons: Record<string, KitIcon> = { 全部: GridGlyph, 电影: FilmGlyph, 剧集: TvGlyph };

/**
 * The test id sits on the outer element, so a test can limit its search to one block even where
 * labels repeat between blocks.
 */
function Section({ testId, title, children }: { testId: string; title: string; children?: ReactNode }) {
  return (
    <section className="gallery-section" data-testid={testId}>
      <h3 className="gallery-heading">{title}</h3>
      {children}
    </section>
  );
}

/** Rows, choosers, chips, section furniture, glass panels, status views, page frames and anchored menus. */
export function ControlsSection() {
  // The blocks are declared further down, which works because function declarations are hoisted;
  // turned into const arrow functions they would still have to be set before the first render.
  return (
    <div data-testid="gallery-controls">
      <RowsSection />
      <ChooserSection />
      <ChipsSection />
      <PanelsSection />
      <StatusSection />
      <FramesSection />
      <MenusSection />
    </div>
  );
}

/**
 * Keeps three independent values. The tiles and the sorting row report to the caption, while the
 * two choice lists mark their own selection. The single-line tile has no handler, and the disabled
 * row has an empty one, so neither changes the caption.
 */
function RowsSection() {
  // Stores the id of the library and not its label, so it must start as one of the ids in the list
  // below for a row to be marked.
  const [library, setLibrary] = useState("all");
  // Here the label itself is the value. It is not linked to the tile with the same title above,
  // whose selected mark is fixed: tapping that tile changes the caption and leaves this choice
  // alone.
  const [quality, setQuality] = useState("原画");
  const [tapped, setTapped] = useState("无");
  // The icon of a library row is picked by id: "all" gets the grid, "films" the film, and anything
  // else, here "series", the television.
  return (
    <Section testId="gallery-rows" title="行与选项">
      <SectionCard title="选项行" footer="选中、危险操作、可进入与尾部视图。" testId="gallery-option-tiles">
        <OptionTile
          title="在线翻译"
          subtitle="用本机语言包翻译英文简介"
          icon={GlobeGlyph}
          chevron
          onPress={() => setTapped("在线翻译")}
          testId="tile-translate"
        />
        <OptionTile
          title="原画"
          subtitle="当前选择"
          icon={PlayIcon}
          selected
          onPress={() => setTapped("原画")}
          testId="tile-selected"
        />
        <OptionTile
          title="清除缓存"
          icon={TrashGlyph}
          destructive
          onPress={() => setTapped("清除缓存")}
          testId="tile-destructive"
        />
        <OptionTile
          title="一个很长的标题会在单行模式下以省略号结尾，不会换行"
          subtitle="副标题同样只占一行，超出的部分被截断"
          singleLine
          trailing={<GlassChip label="4K" selected />}
          testId="tile-single-line"
        />
      </SectionCard>
      <SectionCard title="标签行">
        <LabeledRow
          title="字幕大小"
          subtitle="宽布局下副标题单独成行"
          icon={SpeedGlyph}
          trailing={<GlassChip label="跟随系统" />}
        />
        <LabeledRow title="没有图标的行" subtitle="副标题从左边缘开始" trailing={<GlassChip label="关" />} />
        <ActionRow
          keyText="home-order"
          title="首页分区排序"
          actionText="调整顺序"
          icon={GridGlyph}
          onPress={() => setTapped("首页分区排序")}
        />
        <ActionRow
          keyText="gallery-action-disabled"
          title="已停用的操作"
          actionText="打开"
          onPress={() => {}}
          enabled={false}
        />
      </SectionCard>
      <p className="gallery-caption" data-testid="rows-result">
        点按：{tapped}
      </p>
      <div className={styles.choiceGrid}>
        <div>
          {[
            ["all", "全部"],
            ["films", "电影"],
            ["series", "一个名字非常非常长的剧集媒体库"],
          ].map(([value, label]) => (
            <ChoiceRow
              key={value}
              label={label}
              icon={value === "all" ? GridGlyph : value === "films" ? FilmGlyph : TvGlyph}
              selected={library === value}
              onPress={() => setLibrary(value)}
              testId={`library-choice-${value}`}
            />
          ))}
        </div>
        <div>
          {["原画", "自动识别", "按蓝光 ISO 读取"].map((entry) => (
            <MenuOptionItem
              key={entry}
              title={entry}
              selected={quality === entry}
              onPress={() => setQuality(entry)}
            />
          ))}
        </div>
      </div>
    </Section>
  );
}

/**
 * The choosers are controlled: the row gets the value and its options, reports a pick through
 * onChanged, and the next render looks the new text up in the same Map for both the subtitle and
 * the caption.
 */
function ChooserSection() {
  const [network, setNetwork] = useState(true);
  // Shown in two ways: the Map gives 1.0x for the subtitle and the caption, while valueText
  // formats the same number with two decimals, as 1.00.
  const [speed, setSpeed] = useState(1);
  // Starts on the middle option, so the caption first reads 80%.
  const [opacity, setOpacity] = useState(0.8);
  // The last row shows the disabled state. Its value is fixed, its options hold just that value,
  // and its handler does nothing, so it needs no state.
  return (
    <Section testId="gallery-choosers" title="选项选择行">
      <SectionCard title="播放" footer="点按整行或箭头打开选项菜单。" testId="gallery-chooser-card">
        <OptionChooserRow
          id="translation-network"
          title="翻译网络"
          subtitle={networkOptions.get(network)}
          icon={GlobeGlyph}
          value={network}
          options={networkOptions}
          onChanged={setNetwork}
        />
        <OptionChooserRow
          id="default-speed"
          title="默认倍速"
          subtitle={speedOptions.get(speed)}
          icon={SpeedGlyph}
          value={speed}
          options={speedOptions}
          onChanged={setSpeed}
          valueText={(value) => value.toFixed(2)}
        />
        <OptionChooserRow
          id="subtitle-opacity"
          title="字幕不透明度"
          subtitle={opacityOptions.get(opacity)}
          value={opacity}
          options={opacityOptions}
          onChanged={setOpacity}
          reduceMotion
        />
        <OptionChooserRow
          id="sdr-to-hdr-mode"
          title="SDR 映射为 HDR"
          subtitle="当前设备不支持"
          value="off"
          options={new Map([["off", "关闭"]])}
          onChanged={() => {}}
          enabled={false}
        />
      </SectionCard>
      <p className="gallery-caption" data-testid="chooser-values">
        网络：{networkOptions.get(network)} · 倍速：{speedOptions.get(speed)} · 不透明度：
        {opacityOptions.get(opacity)}
      </p>
    </Section>
  );
}

function ChipsSection() {
  // Must match an entry of categories exactly, as the bar compares nothing but these names; it is
  // both the value passed down and what onSelected replaces.
  const [category, setCategory] = useState("电影");
  // The chips come in plain and selected pairs, with and without an icon, for comparison side by
  // side. They get no handlers; the category bar is the part of this block that responds.
  return (
    <Section testId="gallery-chips" title="标签与分区标题">
      <div className="gallery-row">
        <GlassChip label="24 项" />
        <GlassChip label="24 项" selected />
        <GlassChip label="已同步" icon={CloudGlyph} />
        <GlassChip label="等待上传" icon={CloudGlyph} selected />
        <span className={styles.narrowChip}>
          <GlassChip label="这是一段会在可用宽度内截断的很长状态" />
        </span>
      </div>
      <div className={styles.spaced}>
        <CategoryChipBar
          categories={categories}
          selected={category}
          onSelected={setCategory}
          iconFor={(name) => categoryIcons[name] ?? StarGlyph}
        />
        <SectionHeader
          title="最近添加"
          badge="128 项"
          leading={
            <span className={styles.primaryGlyph}>
              <FilmGlyph size={22} />
            </span>
          }
          trailing={<span className="gallery-caption">查看全部</span>}
        />
        <SectionHeader title="一个很长的分区标题在空间不够时被截断" badge="" />
      </div>
    </Section>
  );
}

function PanelsSection() {
  // Two of the round buttons share the accessible label for closing, so the prominent one writes a
  // longer text here to show which of them was pressed.
  const [pressed, setPressed] = useState("无");
  // The panels lie on artwork and the last one on a video backdrop, so that the glass has
  // something behind it to show through.
  return (
    <Section testId="gallery-panels" title="玻璃面板">
      <div className={`gallery-row gallery-artwork ${styles.stretchRow}`}>
        <GlassPanel cornerRadius={18} padding={14} testId="glass-panel">
          <span className="gallery-label">玻璃面板</span>
        </GlassPanel>
        <GlassPanel cornerRadius={18} padding={14} selected testId="glass-panel-selected">
          <span className="gallery-label">选中的面板</span>
        </GlassPanel>
      </div>
      <div className={`gallery-row ${styles.spaced}`}>
        <RoundGlassIconButton
          icon={BackGlyph}
          label="返回"
          onPress={() => setPressed("返回")}
          testId="round-back"
        />
        <RoundGlassIconButton
          icon={CloseIcon}
          label="关闭"
          onPress={() => setPressed("关闭")}
          testId="round-close"
        />
        <RoundGlassIconButton
          icon={CloseIcon}
          label="关闭"
          prominent
          onPress={() => setPressed("关闭（突出）")}
        />
        <span className="gallery-caption" data-testid="panels-result">
          按下：{pressed}
        </span>
      </div>
      <div className={`gallery-video ${styles.video}`}>
        <span className="gallery-video-title">视频上的圆形控件</span>
        <span className={styles.videoCorner}>
          <OverVideoGlassPanel cornerRadius={22}>
            <span className={styles.whiteGlyph}>
              <PlayGlyph size={20} />
            </span>
          </OverVideoGlassPanel>
        </span>
      </div>
    </Section>
  );
}

function StatusSection() {
  // One counter serves both error views, so a retry in either raises the same number in the
  // caption.
  const [retries, setRetries] = useState(0);
  // A raw runtime error with a long technical message, to set beside the AppError below, whose
  // message is already written for the reader. It is built again on each render, so its identity
  // must not be relied on.
  const failure = new TypeError(
    "Failed to fetch http://192.168.1.20:8096/emby/Users/7f3c/Items?api_key=0d5e77c1 (token=ab12cd)",
  );
  // The first three boxes cover the states without a retry: loading, empty and hidden. The loading
  // one is given no icon.
  return (
    <Section testId="gallery-status" title="状态视图">
      <div className={styles.statusGrid}>
        <div className={styles.statusBox}>
          <StatusMessageView message="正在读取首页" loading testId="status-loading" />
        </div>
        <div className={styles.statusBox}>
          <StatusMessageView message="没有可显示的媒体库" icon={EmptyGlyph} testId="status-empty" />
        </div>
        <div className={styles.statusBox}>
          <StatusMessageView
            message="首页分区已隐藏，可在分区排序中开启"
            icon={GridGlyph}
            testId="status-hidden"
          />
        </div>
        <div className={styles.errorBox}>
          <ErrorStatusView
            error={failure}
            icon={AlertGlyph}
            onRetry={() => setRetries((n) => n + 1)}
            testId="status-error"
          />
        </div>
        <div className={styles.errorBox}>
          <ErrorStatusView
            error={new AppError("Emby 服务器暂时不可用")}
            icon={AlertGlyph}
            onRetry={() => setRetries((n) => n + 1)}
          />
        </div>
      </div>
      <p className="gallery-caption" data-testid="status-retries">
        重试次数：{retries}
      </p>
    </Section>
  );
}

function FramesSection() {
  // All eight tiles print this count, so one refresh is visible wherever the list is scrolled. The
  // refresh callback is async and resolves as soon as the update is queued, so there is no real
  // wait.
  const [refreshes, setRefreshes] = useState(0);
  // Made once as an element and handed to the scope, so the title bars inside it get the account
  // button without a prop of their own.
  const account = (
    <span role="img" aria-label="切换账号" className={styles.account}>
      塔
    </span>
  );
  const banner = <div className={styles.banner}>Emby 服务器连接已断开</div>;
  // Three title bars show three cases: inside the scope, inside it but with the account button
  // turned off, and outside it, where no scope provides a button. The two lists below have
  // different storage keys; sharing one would mix up what is stored for them.
  return (
    <Section testId="gallery-frames" title="页面框架">
      <div className={styles.box}>
        <ShellChromeScope accountButton={account} connectionBanner={banner}>
          <PageTitleBar
            title="首页"
            trailing={<RoundGlassIconButton icon={StarGlyph} label="收藏" onPress={() => {}} />}
          />
          <PageTitleBar title="账户" accountButton={false} />
        </ShellChromeScope>
        <PageTitleBar title="主界面以外的标题栏没有账号按钮" />
      </div>
      <div className={styles.listBox} data-testid="centered-list-box">
        <CenteredListView
          testId="gallery-centered-list"
          pageStorageKey="gallery-centered-list"
          minBottomPadding={16}
          header={<SectionHeader title="登录" />}
        >
          {["服务器地址", "端口", "用户名", "密码", "记住此账号"].map((label) => (
            <LabeledRow key={label} title={label} trailing={<ChevronForwardGlyph size={15} />} />
          ))}
        </CenteredListView>
      </div>
      <div className={styles.refreshBox}>
        <RefreshableScrollView
          testId="gallery-refreshable"
          pageStorageKey="gallery-refreshable"
          onRefresh={async () => setRefreshes((n) => n + 1)}
        >
          {["星际穿越", "流浪地球", "千与千寻", "霸王别姬", "让子弹飞", "盗梦空间", "寄生虫", "花样年华"].map(
            (title) => (
              <OptionTile key={title} title={title} subtitle={`已刷新 ${refreshes} 次`} />
            ),
          )}
        </RefreshableScrollView>
      </div>
    </Section>
  );
}

/**
 * Shows an action menu, a range menu with a current choice, and a disabled menu. An item's value
 * goes through onSelected into state, and the caption below reads it back.
 */
function MenusSection() {
  const theme = useKitTheme();
  // Receives the item's value, which need not equal the text on the item. The enabled and the
  // disabled action menu share this setter.
  const [chosen, setChosen] = useState("无");
  // A zero-based range index like those in episodeRanges: 0 reads 1–50 in the caption, and 3 reads
  // 151–200.
  const [episodes, setEpisodes] = useState(0);
  // A function and not a ready list, because the menu button takes a builder; two buttons share it
  // and each call makes new elements. The keys are needed since the items are returned as an
  // array.
  const actions = () => [
    <AnchoredMenuItem key="play" value="播放" testId="menu-play">
      播放
    </AnchoredMenuItem>,
    <AnchoredMenuItem key="favourite" value="收藏" testId="menu-favourite">
      收藏
    </AnchoredMenuItem>,
    <AnchoredMenuItem key="remove" value="移出“继续观看”" testId="menu-remove">
      移出“继续观看”
    </AnchoredMenuItem>,
    <AnchoredMenuItem key="played" value="已播放" enabled={false}>
      标记为已播放（不可用）
    </AnchoredMenuItem>,
  ];
  // Reads episodes from the current render, so the builder passed after a choice marks the new
  // range. The value stays a number, matching the number type given to the button and to
  // setEpisodes.
  const ranges = () =>
    episodeRanges.map((range) => (
      <AnchoredMenuItem
        key={range}
        value={range}
        selected={range === episodes}
        testId={`episode-range-${range}`}
      >
        <span className={styles.rangeLabel}>
          {50 * range + 1}–{50 * range + 50}
        </span>
      </AnchoredMenuItem>
    ));
  // The range button gets the same glyph for its closed and expanded icon, so opening the menu
  // does not swap in another shape.
  return (
    <Section testId="gallery-menus" title="锚定菜单">
      <div className={`gallery-row ${styles.menuRow}`}>
        <AnchoredMenuButton<string>
          keyText="gallery-more-menu"
          label="影片操作"
          icon={MoreGlyph}
          iconSize={18}
          buttonSize={44}
          background={theme.colorScheme.onSurface.withAlpha(0.08)}
          menuWidth={200}
          entriesBuilder={actions}
          onSelected={setChosen}
        />
        <AnchoredMenuButton<number>
          keyText="gallery-range-menu"
          label="选择集数区间"
          icon={ChevronForwardGlyph}
          expandedIcon={ChevronForwardGlyph}
          iconSize={16}
          buttonSize={44}
          iconColor={themePrimaryColor(theme)}
          menuMaxHeight={360}
          entriesBuilder={ranges}
          onSelected={setEpisodes}
        />
        <AnchoredMenuButton<string>
          keyText="gallery-disabled-menu"
          label="不可用的菜单"
          icon={MoreGlyph}
          iconSize={18}
          buttonSize={44}
          enabled={false}
          entriesBuilder={actions}
          onSelected={setChosen}
        />
      </div>
      <p className="gallery-caption" data-testid="menu-result">
        选择：{chosen} · 集数：{50 * episodes + 1}–{50 * episodes + 50}
      </p>
    </Section>
  );
}
