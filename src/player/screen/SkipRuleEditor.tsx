import type { ReactNode } from "react";
import { useListenable } from "../../platform/useListenable";
import { ChoiceRow, FilledButton, GlassChip, PlainPressButton, SlideInPanel, TextButton } from "../../ui_kit";
import type { PlaybackSession } from "../session/playbackSession";
import type { SkipPart } from "../session/skipRules";
import { useItemBackdrop } from "./itemBackdrop";
import { formatPlaybackTime } from "./playerFormats";
import styles from "./SkipRuleEditor.module.css";
import type { SkipRuleEditorState, TimeField } from "./skipRuleEditorState";

/** The control's action, or none while the rule saves, so every control shows disabled meanwhile. */
const whileIdle =
  (state: SkipRuleEditorState) =>
  (action: () => void): (() => void) | null =>
    state.saving ? null : action;

function Chip(props: { label: string; selected: boolean; onPress: (() => void) | null; testId: string }) {
  return (
    <PlainPressButton onPress={props.onPress} testId={props.testId} minWidth={0} pressedOpacity={0.7}>
      <GlassChip label={props.label} selected={props.selected} />
    </PlainPressButton>
  );
}

function TimeInput(props: {
  state: SkipRuleEditorState;
  field: TimeField;
  label: string;
  takeLabel: string;
  testId: string;
}) {
  const { state, field } = props;
  return (
    <label className={styles.timeRow}>
      <span className={styles.timeLabel}>{props.label}</span>
      <input
        data-testid={props.testId}
        value={state.times[field]}
        placeholder="分:秒"
        inputMode="numeric"
        disabled={state.saving}
        onChange={(event) => state.setTime(field, event.target.value)}
        className={styles.timeInput}
      />
      <TextButton label={props.takeLabel} enabled={!state.saving} onPress={() => state.takeCurrent(field)} />
    </label>
  );
}

/** One part's switch, its summary with the edit toggle, its mode chips and, while open, its times. */
function PartRows({
  state,
  part,
  children,
}: {
  state: SkipRuleEditorState;
  part: SkipPart;
  children: ReactNode;
}) {
  const on = part === "intro" ? state.introOn : state.creditsOn;
  const automatic = part === "intro" ? state.autoIntro : state.autoCredits;
  const idle = whileIdle(state);
  const summary =
    part === "intro"
      ? `${state.times.introStart} – ${state.times.introEnd}`
      : `剩余 ${state.times.creditsRemaining} 开始`;
  return (
    <>
      <ChoiceRow
        label={part === "intro" ? "片头" : "片尾"}
        selected={on}
        testId={`skip-${part}-enabled`}
        onPress={idle(() => state.setPartOn(part, !on))}
      />
      {on && (
        <>
          <div className={styles.partHeader}>
            <span className={styles.small}>{summary}</span>
            <TextButton
              testId={`skip-edit-${part}`}
              label={state.expanded === part ? "收起" : "编辑时间"}
              enabled={!state.saving}
              onPress={() => state.toggleExpanded(part)}
            />
          </div>
          <div className={styles.buttons}>
            <Chip
              label="自动跳过（默认）"
              selected={automatic}
              testId={`skip-auto-${part}`}
              onPress={idle(() => state.setAutomatic(part, true))}
            />
            <Chip
              label="仅手动点击"
              selected={!automatic}
              testId={`skip-manual-${part}`}
              onPress={idle(() => state.setAutomatic(part, false))}
            />
          </div>
          {state.expanded === part && children}
        </>
      )}
    </>
  );
}

/** The "片头片尾" panel over the video: the rule of one scope of the playing item, saved or removed. */
export function SkipRuleEditor({
  state,
  duration,
  session,
}: {
  state: SkipRuleEditorState;
  /** Microseconds. */
  duration: () => number;
  session: PlaybackSession;
}) {
  useListenable(state);
  const backdrop = useItemBackdrop(session, state.item);
  const episode = state.item.type === "Episode";
  const idle = whileIdle(state);
  return (
    <SlideInPanel
      title="片头片尾"
      testId="skip-rule-editor"
      heightFraction={0.94}
      artwork={backdrop}
      blurArtwork
    >
      <div className={styles.body}>
        <div className={styles.title}>{state.item.displayName}</div>
        <div className={styles.scopeLabel}>应用范围</div>
        <div className={styles.scopes}>
          {state.scopes.map((scope) => (
            <Chip
              key={scope}
              label={state.scopeLabel(scope)}
              selected={state.scope === scope}
              testId={`skip-scope-${scope}`}
              onPress={idle(() => state.selectScope(scope))}
            />
          ))}
        </div>
        {episode && <div className={styles.hint}>本集优先于本季，本季优先于整剧。各范围分别保存。</div>}
        <ChoiceRow
          label="启用此范围规则"
          selected={state.enabled}
          testId="skip-enabled"
          onPress={idle(() => state.setEnabled(!state.enabled))}
        />
        {!state.enabled && <div className={styles.hint}>关闭的规则会覆盖更广范围的设置。</div>}
        <PartRows state={state} part="intro">
          <TimeInput
            state={state}
            field="introStart"
            label="片头开始"
            takeLabel="用当前时间"
            testId="skip-intro-start"
          />
          <TimeInput
            state={state}
            field="introEnd"
            label="片头结束"
            takeLabel="用当前时间"
            testId="skip-intro-end"
          />
        </PartRows>
        <PartRows state={state} part="credits">
          <TimeInput
            state={state}
            field="creditsRemaining"
            label="片尾开始时的剩余时长"
            takeLabel="用当前剩余"
            testId="skip-credits-remaining"
          />
        </PartRows>
        {state.creditsOn && (
          <div className={styles.hint}>按每集实际时长计算片尾；跳到结束后沿用连播设置。</div>
        )}
        <div className={styles.hint}>自动跳过前可选“本次不跳”，跳过后可返回观看。保存不会立即跳转。</div>
        <div className={styles.hint}>当前时长 {formatPlaybackTime(duration())}</div>
        {state.errorText !== null && (
          <div data-testid="skip-editor-error" className={styles.error}>
            {state.errorText}
          </div>
        )}
        <div className={styles.actions}>
          <FilledButton
            testId="skip-save"
            fullWidth
            label={state.saving ? "保存中…" : "保存"}
            enabled={!state.saving && state.scopes.length > 0}
            onPress={() => void state.save()}
          />
        </div>
        {state.storedRule && (
          <div className={styles.secondary}>
            <TextButton
              testId="skip-remove"
              destructive
              label={`移除${state.scopeLabel(state.scope)}规则`}
              enabled={!state.saving}
              onPress={() => void state.save(true)}
            />
            {episode && <div className={styles.hint}>移除后恢复其他适用范围的规则。</div>}
          </div>
        )}
      </div>
    </SlideInPanel>
  );
}
