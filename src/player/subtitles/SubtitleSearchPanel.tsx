/*
 * Draws the search controls and the result rows from a SubtitleSearchPanelState, which holds the
 * changing values and makes the requests. Presses go to that state's methods, and what they set
 * decides whether the waiting line, a message, the empty notice or the rows appear next.
 */
import { jsonText } from "../../core/json";
import { useScreenState } from "../../platform/useScreenState";
import {
  ActionRow,
  ActivityIndicator,
  FilledButton,
  LabeledRow,
  SegmentedControl,
  SlideInPanel,
  TextButton,
} from "../../ui_kit";
import styles from "./subtitlePanels.module.css";
import {
  type SubtitleSearchHost,
  SubtitleSearchPanelState,
  subtitleResultDetails,
  subtitleSearchLanguages,
  subtitleSearchTitle,
} from "./subtitleSearchPanelState";

/**
 * A Map keeps insertion order, so the options are listed as chi, eng, jpn.
 */
const languages = new Map(subtitleSearchLanguages);

/** The online subtitle search of the playback: language, search or cancel, and the server's results. */
export function SubtitleSearchPanel({ host }: { host: SubtitleSearchHost }) {
  // The state's constructor captures the playback, its source and the account, and later replies
  // are tested against these, so one state belongs to one opening of the panel.
  const state = useScreenState((initial) => new SubtitleSearchPanelState(initial), host);
  // The spinner covers searches and downloads, but its text and the cancel button need
  // waitingForResults, which is false during a download.
  return (
    <SlideInPanel
      title={subtitleSearchTitle}
      testId="subtitle-search-panel"
      popover
      dense
      popoverHeader
      preferredWidth={380}
      heightFraction={0.94}
    >
      <div className={styles.searchList}>
        <LabeledRow
          title="搜索当前影片的字幕"
          subtitle="通过当前 Emby 服务器配置的字幕源搜索；下载仅用于本次播放。"
          trailing={null}
          onPress={null}
        />
        <SegmentedControl
          value={state.language}
          options={languages}
          onChanged={(language) => state.chooseLanguage(language)}
          testId="online-subtitle-language"
        />
        <FilledButton
          label={state.searched ? "重新搜索" : "搜索字幕"}
          enabled={!state.busy}
          onPress={() => void state.search()}
          testId="online-subtitle-search"
        />
        {state.busy && (
          <div className={styles.waiting}>
            <ActivityIndicator radius={9} />
            {state.waitingForResults && <span>正在等待 Emby 字幕源返回结果…</span>}
            {state.waitingForResults && (
              <TextButton
                label="取消搜索"
                onPress={() => state.cancelSearch()}
                testId="online-subtitle-cancel"
              />
            )}
          </div>
        )}
        {state.message !== null && (
          <div className={styles.message} data-testid="online-subtitle-message">
            {state.message}
          </div>
        )}
        {state.foundNothing && (
          <LabeledRow
            title="没有找到字幕"
            subtitle="服务器返回了空结果。可切换语言重试，或请服主核对字幕源和影片识别信息。"
            trailing={null}
            onPress={null}
            testId="online-subtitle-empty"
          />
        )}
        {state.results.map((result) => {
          // The same text form of the id is what applyResult stores in downloadingId, so the
          // comparison below marks just the row being fetched.
          const id = jsonText(result.Id);
          // A result in an unsupported format stays listed but disabled, with the reason in its
          // subtitle. While one download runs, canUse is false for the other rows too.
          return (
            <ActionRow
              key={id}
              keyText={`online-subtitle:${id}`}
              title={jsonText(result.Name) || "字幕"}
              subtitle={subtitleResultDetails(result, state.language)}
              actionText={state.downloadingId === id ? "正在下载" : "下载并使用"}
              enabled={state.canUse(result)}
              onPress={() => void state.applyResult(result)}
            />
          );
        })}
      </div>
    </SlideInPanel>
  );
}
