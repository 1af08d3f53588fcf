import type { ReactNode } from "react";
import { itemCardSubtitle } from "../../library/itemCardSubtitle";
import { useListenable } from "../../platform/useListenable";
import { classNames, FilledButton, TextButton } from "../../ui_kit";
import styles from "./SkipAndNextPrompt.module.css";
import { partTexts, type SkipAndNextPromptState } from "./skipAndNextPromptState";

function Block({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className={styles.block}>
      {children}
    </div>
  );
}

/**
 * The prompt over the lower right of the video: the next episode in the last seconds, an automatic skip's
 * countdown, the manual skip buttons, the way back after a skip and a failure's text. It sits above the
 * control bar while the controls show.
 */
export function SkipAndNextPrompt({
  state,
  controlsShown,
  locked,
}: {
  state: SkipAndNextPromptState;
  controlsShown: boolean;
  locked: boolean;
}) {
  useListenable(state);
  if (state.showsNothing) return null;
  const countdown = state.nextCountdown;
  const next = state.nextItem;
  const skipCountdown = state.shownCountdown;
  const landing = state.landing;
  const partButton = (part: "intro" | "credits") =>
    state.offersButton(part) && (
      <FilledButton
        testId={`skip-${part}`}
        fullWidth
        label={state.busy ? "跳转中…" : `跳过${partTexts[part]}`}
        enabled={!state.busy}
        onPress={() => void state.skipPart(part)}
      />
    );
  return (
    <div
      data-testid="skip-and-next-prompt"
      className={classNames(styles.prompt, controlsShown && styles.overControls, locked && styles.locked)}
    >
      {countdown !== null && (
        <Block>
          <div data-testid="next-countdown" className={styles.countdown}>
            {countdown} 秒后播放下一集
          </div>
          {next !== null && <div className={styles.nextTitle}>{itemCardSubtitle(next)}</div>}
          <div className={styles.line}>
            <TextButton testId="next-cancel" label="取消连播" onPress={() => state.dismissNextEpisode()} />
            <FilledButton testId="next-play-now" label="立即播放" onPress={() => void state.playNextNow()} />
          </div>
        </Block>
      )}
      {skipCountdown !== null && (
        <Block>
          <div data-testid="auto-skip-countdown" className={styles.countdown}>
            {skipCountdown.ticks} 秒后跳过{partTexts[skipCountdown.part]}
          </div>
          <div className={styles.line}>
            <TextButton testId="skip-not-now" label="本次不跳" onPress={() => state.dontSkipThisTime()} />
            <FilledButton
              testId="skip-now"
              label="立即跳过"
              enabled={!state.busy}
              onPress={() => void state.skipNow()}
            />
          </div>
        </Block>
      )}
      {partButton("intro")}
      {partButton("credits")}
      {landing !== null && (
        <div className={styles.line}>
          <span>已跳过{partTexts[landing.part]}</span>
          <TextButton
            testId="skip-return"
            label="返回观看"
            enabled={state.returnEnabled}
            onPress={() => void state.returnToWatching()}
          />
        </div>
      )}
      {state.errorText !== null && (
        <div data-testid="skip-prompt-error" className={styles.error}>
          {state.errorText}
        </div>
      )}
    </div>
  );
}
