/*
 * Shows an item's overview and, when the state offers it, a button row with an accuracy notice and
 * an error text under it. The props are bundled into one config, which goes with two visibility
 * flags into an `OverviewTranslationState`. Rendering only reads that state back: which text to
 * show, the button label, whether a translation is running and any error. A press travels the
 * other way through `state.tap()`.
 */
import { type CSSProperties, useMemo } from "react";
import { useScreenState } from "../platform/useScreenState";
import type { AccountSession } from "../server/accounts/accountSession";
import type { PauseScope } from "../server/client/pauseScope";
import type { MediaItem } from "../server/items/mediaItem";
import {
  ActivityIndicator,
  PlainPressButton,
  secondaryTextColor,
  themePrimaryColor,
  useIsRouteCurrent,
  useKitTheme,
  usePlatformMetric,
  useSheetPlace,
} from "../ui_kit";
import styles from "./OverviewTranslationToggle.module.css";
import type { OverviewTranslationService } from "./overviewTranslationService";
import {
  accuracyNoticeText,
  type OverviewTranslationConfig,
  OverviewTranslationState,
} from "./overviewTranslationState";
import { TranslationCredit } from "./TranslationCredit";
import { languagePackPrompt, openTranslationSettingsSheet } from "./translationSheets";

export interface OverviewTranslationToggleProps {
  readonly service: OverviewTranslationService;
  readonly session: AccountSession;
  readonly item: MediaItem;
  /**
   * Also the base style of the notice and the error text. The error overrides only the colour, so
   * an opacity set here dims it too, while the notice resets opacity to 1.
   */
  readonly textStyle: CSSProperties;
  readonly visible: boolean;
  /**
   * A function, so the answer can be asked for at the moment it matters. It is a dependency of the
   * config below, so a caller passing a new arrow on each render also causes a new config each
   * time.
   */
  readonly isActive: () => boolean;
  readonly pauseScope: PauseScope;
  readonly testId: string;
}

/** An item's overview as plain text, with a button that translates an English one and switches back. */
export function OverviewTranslationToggle(props: OverviewTranslationToggleProps) {
  const { service, session, item, textStyle, visible, isActive, pauseScope, testId } = props;
  const place = useSheetPlace();
  // Memoized because a bare object literal would be a new config on every render, even with
  // unchanged props.
  const config = useMemo<OverviewTranslationConfig>(
    () => ({
      service,
      session,
      item,
      visible,
      isActive,
      pauseScope,
      // `service.status` is read when the prompt is asked for, not when the config is built, so a
      // status change needs no new config.
      askForPack: () => languagePackPrompt(place, service.status),
      openPackSettings: () => void openTranslationSettingsSheet(place, service),
    }),
    [service, session, item, visible, isActive, pauseScope, place],
  );
  const routeCurrent = useIsRouteCurrent();
  const appResumed = usePlatformMetric((metrics) => metrics.lifecycle === "resumed");
  // The two flags travel beside the config, so leaving the route or pausing the app does not
  // rebuild it.
  const state = useScreenState((initial) => new OverviewTranslationState(initial), config, {
    routeCurrent,
    appResumed,
  });
  const theme = useKitTheme();
  return (
    <div>
      {/* Server text is shown as text, never as markup. */}
      <div data-testid={testId} style={textStyle}>
        {state.shownText}
      </div>
      {state.offersTranslation && (
        <>
          <div className={styles.row}>
            <PlainPressButton
              onPress={state.translating ? null : () => state.tap()}
              pressedOpacity={0.4}
              minWidth={44}
              minHeight={36}
              testId="synopsis-translate"
              semantics={{ role: "button", "aria-disabled": state.translating }}
            >
              <span style={{ fontSize: 12, color: themePrimaryColor(theme).css }}>{state.buttonLabel}</span>
            </PlainPressButton>
            {state.translating && <ActivityIndicator radius={7} />}
            {state.showsTranslation && <TranslationCredit />}
          </div>
          {state.showsTranslation && (
            <div
              data-testid="translation-accuracy-notice"
              style={{
                ...textStyle,
                fontSize: 12,
                opacity: 1,
                color: secondaryTextColor(theme).css,
                marginBottom: 6,
              }}
            >
              {accuracyNoticeText}
            </div>
          )}
          {state.error !== null && (
            <div
              data-testid="synopsis-translate-error"
              style={{ ...textStyle, color: theme.colorScheme.error.css }}
            >
              {state.error}
            </div>
          )}
        </>
      )}
    </div>
  );
}
