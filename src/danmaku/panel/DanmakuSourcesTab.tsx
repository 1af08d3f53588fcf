/*
 * Draws the sources tab: the matching controls, the global offset, a tile per source, the server
 * list and the cache. Settings and typed text are read from the shared DanmakuPanelState and
 * changed through its methods. The status, the active sources, the candidates and the saved
 * correction change on their own, so the components that show them subscribe to them directly. The
 * matching controls exist only when the panel was given search results.
 */
import { useListenable } from "../../platform/useListenable";
import { TextButton } from "../../ui_kit";
import { danmakuSourceNames } from "../danmakuSourceNames";
import type { DanmakuSearchResults } from "../layer/danmakuSearchResults";
import { DanmakuOffsetControl } from "./DanmakuOffsetControl";
import styles from "./DanmakuPanel.module.css";
import { candidateLine, type DanmakuPanelState } from "./danmakuPanelState";
import { SwitchRow } from "./SwitchRow";

/** The layer's status line, rebuilt on its own changes. */
function StatusLine({ state }: { state: DanmakuPanelState }) {
  // The hook runs even when there is no status, because hooks must be called in the same order on
  // each render. The null check therefore has to stay below it.
  const status = useListenable(state.widgetConfig.status);
  if (status === null) return null;
  return (
    <p className={styles.status} data-testid="danmaku-status">
      {status.value}
    </p>
  );
}

/** What only the player offers: rematching, the correction, the manual search and the local file. */
function MatchingControls({ state, results }: { state: DanmakuPanelState; results: DanmakuSearchResults }) {
  // Three separate subscriptions: matching may fill the lists or save a correction without a call
  // on the panel state, and each such change has to redraw these controls.
  const active = useListenable(results.active).value;
  const candidates = useListenable(results.candidates).value;
  const hasCorrection = useListenable(results.hasCorrection).value;
  // Shared by the rematch and search buttons. While the search button is disabled, Enter in the
  // field does not submit either, since a browser submits a form implicitly through its default
  // button.
  const enabled = state.matchingEnabled;
  // Null until a candidate is chosen, and again once the list no longer holds it. The select then
  // falls back to its placeholder; otherwise it shows the candidate's index in the current list.
  const selected = state.selectedCandidate;
  return (
    <>
      <TextButton
        label="重新匹配公开弹幕"
        enabled={enabled}
        onPress={() => state.rematch()}
        testId="danmaku-rematch"
      />
      {hasCorrection && (
        <TextButton
          label="忘记本集纠错，恢复自动匹配"
          onPress={() => state.forgetCorrection()}
          testId="danmaku-forget-correction"
        />
      )}
      <h3 className={styles.heading}>本次播放的来源</h3>
      <div data-testid="danmaku-active-sources">
        {active.length === 0 ? (
          <p className={styles.note}>暂无已匹配来源</p>
        ) : (
          active.map((candidate) => (
            <p key={state.candidateKey(candidate)} className={styles.line}>
              {candidateLine(candidate)}
            </p>
          ))
        )}
      </div>
      <form
        className={styles.searchRow}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and end
          // playback.
          event.preventDefault();
          // The field is found by its `name`, so renaming the input would silently stop this.
          // Losing the focus lets an on-screen keyboard close and uncover the candidates.
          (event.currentTarget.elements.namedItem("search") as HTMLInputElement | null)?.blur();
          state.searchOnline();
        }}
      >
        <input
          name="search"
          className={styles.field}
          placeholder="搜索片名或粘贴单集链接"
          aria-label="搜索片名或粘贴单集链接"
          maxLength={320}
          value={state.searchText}
          onChange={(event) => state.setSearchText(event.target.value)}
          data-testid="danmaku-search-field"
        />
        <button
          type="submit"
          className={styles.actionButton}
          disabled={!enabled}
          data-testid="danmaku-search"
        >
          查找在线弹幕
        </button>
      </form>
      <label className={styles.fieldLabel}>
        匹配候选
        <select
          className={styles.field}
          disabled={candidates.length === 0}
          value={selected === null ? "" : String(candidates.indexOf(selected))}
          onChange={(event) => {
            // Option values are positions in the list of this render, so "1" stands for
            // candidates[1]. React keys come from candidateKey instead, which ties an option to
            // its candidate and not to its place.
            const candidate = candidates[Number(event.target.value)];
            // An index beyond the list gives undefined, and the earlier choice then stays.
            if (candidate !== undefined) state.choose(candidate);
          }}
          data-testid="danmaku-candidates"
        >
          <option value="" disabled>
            {candidates.length === 0 ? "暂无候选" : "请选择"}
          </option>
          {candidates.map((candidate, index) => (
            <option key={state.candidateKey(candidate)} value={String(index)}>
              {candidateLine(candidate)}
            </option>
          ))}
        </select>
      </label>
      <div className={styles.buttonRow}>
        <TextButton
          label={state.selectedActionLabel}
          enabled={state.candidateActionsEnabled}
          onPress={() => state.applySelected()}
          testId="danmaku-use-candidate"
        />
        <TextButton
          label="追加为本次播放来源"
          enabled={state.candidateActionsEnabled}
          onPress={() => state.appendSelected()}
          testId="danmaku-append-candidate"
        />
      </div>
      <TextButton
        label="加载本地 XML 弹幕…"
        enabled={state.importEnabled}
        onPress={() => state.importXml()}
        testId="danmaku-import-xml"
      />
    </>
  );
}

/** One tile per source: its switch and its own offset, folded until opened. */
function SourceTiles({ state }: { state: DanmakuPanelState }) {
  // The name is the key for everything in a tile: its React key, its test ids and its entries in
  // the settings. The settings record hidden sources while the switch shows enabled ones, hence
  // the negation. The switch sends only `enabled` and the offset row only `offset`, so changing
  // one keeps the other.
  return (
    <>
      {danmakuSourceNames.map((name) => (
        <details key={name} className={styles.tile} data-testid={`danmaku-source-${name}`}>
          <summary className={styles.tileHead}>
            <span>{name}</span>
            <span className={styles.tileSubtitle} data-testid={`danmaku-source-${name}-subtitle`}>
              {state.sourceSubtitle(name)}
            </span>
          </summary>
          <SwitchRow
            label="启用来源"
            value={!state.sourceHidden(name)}
            onChanged={(on) => state.setSource(name, { enabled: on })}
            testId={`danmaku-source-${name}-enabled`}
          />
          <DanmakuOffsetControl
            value={state.sourceOffset(name)}
            onChanged={(offset) => state.setSource(name, { offset })}
            testId={`danmaku-source-${name}-offset`}
          />
        </details>
      ))}
    </>
  );
}

/** "弹幕来源": matching in the player, then the offsets, the sources, the servers and the cache. */
export function DanmakuSourcesTab({ state }: { state: DanmakuPanelState }) {
  // Handing the results on as a prop after the null check below gives MatchingControls a value
  // that is never null, so it can call its hooks without conditions.
  const { results } = state.widgetConfig;
  // Both kinds of offset use the same control but different setters: setGlobalOffset changes the
  // display's delay, setSource the entry of one source.
  return (
    <>
      <StatusLine state={state} />
      <SwitchRow
        label="自动在线匹配"
        value={state.settings.automatic}
        onChanged={(on) => state.setAutomatic(on)}
        testId="danmaku-automatic"
      />
      {results !== null && <MatchingControls state={state} results={results} />}
      <DanmakuOffsetControl
        value={state.display.delay}
        onChanged={(delay) => state.setGlobalOffset(delay)}
        testId="danmaku-global-offset"
      />
      <p className={styles.note}>以下开关和偏移按来源记忆，与上面的全局偏移叠加。正值推迟，负值提前。</p>
      <SourceTiles state={state} />
      <label className={styles.fieldLabel}>
        自建备用服务（选填，每行一个）
        <textarea
          className={styles.field}
          rows={3}
          maxLength={2600}
          value={state.serverText}
          onChange={(event) => state.setServerText(event.target.value)}
          data-testid="danmaku-servers-field"
        />
      </label>
      {state.serverError !== null && (
        <p className={styles.error} data-testid="danmaku-servers-error">
          {state.serverError}
        </p>
      )}
      <TextButton
        label="保存服务地址"
        onPress={() => {
          // saveServers answers false when it refuses the text; the focus then stays where it is
          // and the error appears above the button. The instanceof test also covers a null
          // activeElement and narrows the type to one that has blur.
          if (state.saveServers() && document.activeElement instanceof HTMLElement)
            document.activeElement.blur();
        }}
        testId="danmaku-save-servers"
      />
      <TextButton label="清空弹幕缓存" onPress={() => void state.clearCache()} testId="danmaku-clear-cache" />
      {state.cacheStatus !== null && (
        <p className={styles.status} data-testid="danmaku-cache-status">
          {state.cacheStatus}
        </p>
      )}
      <p className={styles.note}>公开来源包括哔哩哔哩、腾讯视频、爱奇艺和芒果 TV。</p>
    </>
  );
}
