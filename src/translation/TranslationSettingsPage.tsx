/*
 * Draws the settings for offline translation: the pack's state and button, the download network,
 * automatic translation, clearing the cache and a retry row. Values come from two places: the
 * service supplies the stored settings, busy flag and cache size, while a
 * `TranslationSettingsState` supplies the pack button, progress and retry text. Every press goes
 * to a method of that state, none directly to the service. `PackRow` draws the pack's part from
 * the same state object.
 */
import { useMemo } from "react";
import { systemClock } from "../platform/lifecycle/clock";
import { useListenable } from "../platform/useListenable";
import { useScreenState } from "../platform/useScreenState";
import {
  ActionRow,
  ActivityIndicator,
  accentSkyBlue,
  DocumentIcon,
  GlobeIcon,
  LabeledRow,
  OptionChooserRow,
  OptionTile,
  PlainPressButton,
  SectionCard,
  secondaryTextColor,
  showConfirmDialog,
  ToggleSwitch,
  themePrimaryColor,
  themeTextColor,
  useIsRouteCurrent,
  useKitTheme,
  usePlatformMetric,
  useSheetPlace,
} from "../ui_kit";
import styles from "./downloadProgress.module.css";
import { packSizeText } from "./engineTexts";
import type { OverviewTranslationService } from "./overviewTranslationService";
import layout from "./TranslationSettingsPage.module.css";
import { type TranslationSettingsConfig, TranslationSettingsState } from "./translationSettingsState";
import {
  cacheRowSubtitle,
  downloadNotes,
  networkChoiceLabel,
  settingsCardDescription,
} from "./translationSettingsTexts";

/**
 * The keys are the values of `wifiOnly` itself, so the chooser's selection can go to `setWifiOnly`
 * unconverted. The labels come from the function that also writes the row's subtitle, so the two
 * agree.
 */
const networkChoices = new Map([
  [true, networkChoiceLabel(true)],
  [false, networkChoiceLabel(false)],
]);

/** The language pack, its download network, automatic translation and the translation cache. */
export function TranslationSettingsPage({
  service,
  reducedMotion,
}: {
  service: OverviewTranslationService;
  reducedMotion: boolean;
}) {
  const place = useSheetPlace();
  // Kept while `service` and `place` stay the same; without the memo each render would hand the
  // state a new config object.
  const config = useMemo<TranslationSettingsConfig>(
    () => ({
      service,
      clock: systemClock,
      // Binds the dialog to this page's place, so the state can put a question without knowing
      // where it is shown.
      ask: (question) => showConfirmDialog(place, question),
    }),
    [service, place],
  );
  const visible = useIsRouteCurrent();
  const resumed = usePlatformMetric((metrics) => metrics.lifecycle === "resumed");
  // Both flags are passed separately from the config, so a change in either leaves the config
  // object as it is.
  const state = useScreenState((initial) => new TranslationSettingsState(initial), config, {
    visible,
    resumed,
  });
  // The render below reads settings, status and cache size straight from the service, so the page
  // has to follow the service as well as the state.
  useListenable(service);
  const theme = useKitTheme();
  // One reading for the whole render. A press on the automatic translation row sends the opposite
  // of the `autoTranslate` drawn here, whereas the switch inside it sends the value it reports
  // itself. `isBusy` locks only the network chooser.
  const { status, wifiOnly, autoTranslate, isBusy } = service;
  // Serves as both condition and subtitle of the last row: null leaves the row out, and any other
  // text is shown beside the action that checks the status again.
  const retry = state.retryText;
  return (
    <div data-testid="translation-settings" className={layout.page}>
      <SectionCard title="离线翻译" footer={settingsCardDescription} testId="offline-translation-settings">
        <PackRow state={state} refreshing={service.refreshing} />
        <OptionTile title="下载说明" subtitle={downloadNotes(status)} testId="translation-download-notes" />
        <OptionChooserRow
          id="translation-network"
          title="语言包下载网络"
          subtitle={`${networkChoiceLabel(wifiOnly)} · 仍需手动确认下载`}
          value={wifiOnly}
          options={networkChoices}
          enabled={!isBusy}
          reduceMotion={reducedMotion}
          onChanged={(value) => void state.setWifiOnly(value)}
        />
        <LabeledRow
          title="自动翻译英文简介"
          subtitle="默认开启；语言包已下载时翻译当前详情，不自动下载语言包"
          onPress={() => void state.setAutoTranslate(!autoTranslate)}
          trailing={
            <ToggleSwitch
              value={autoTranslate}
              label="自动翻译英文简介"
              color={accentSkyBlue(theme)}
              testId="translation-auto"
              onChanged={(value) => void state.setAutoTranslate(value)}
            />
          }
        />
        <ActionRow
          keyText="translation-clear-cache"
          title="译文缓存"
          actionText="清除译文缓存"
          icon={DocumentIcon}
          subtitle={cacheRowSubtitle(service.cacheSizeBytes())}
          onPress={() => void state.confirmRemoval(false)}
        />
        {retry !== null && (
          <ActionRow
            keyText="translation-retry-status"
            title="操作未完成"
            actionText="重新检查状态"
            subtitle={retry}
            onPress={() => void state.recheckStatus()}
          />
        )}
      </SectionCard>
    </div>
  );
}

/**
 * `refreshing` only adds a spinner at the end of the row; whether the button can be pressed
 * depends on `state.packButton` alone. The size line under the row is read through the state's own
 * config, so this component needs no service prop.
 */
function PackRow({ state, refreshing }: { state: TranslationSettingsState; refreshing: boolean }) {
  const theme = useKitTheme();
  const muted = secondaryTextColor(theme).css;
  // One object decides label, colour, test id and whether a press is accepted. When it is not
  // enabled, the handler is null and `aria-disabled` is set, so look and behaviour change
  // together.
  const button = state.packButton;
  // Used at full strength for the label and at 0.14 alpha behind it. A disabled button is drawn at
  // half opacity, which brings that background to 0.14 × 0.5 = 0.07.
  const tint = button.destructive ? theme.colorScheme.error : themePrimaryColor(theme);
  // Two levels of null matter. A null `progress` draws no bar at all; a `progress` whose `value`
  // is null is a download of unknown extent, which shows the running strip and omits
  // `aria-valuenow`. A number is reported on a scale from 0 to 1, and `??` keeps a value of 0
  // where `||` would drop it.
  const progress = state.downloadProgress;
  // The status block is a single string with a line break in it, and `pre-line` is what keeps the
  // size on its own line. A pack of 1,572,864 bytes reads there as 1.50 MB; with `packBytes` null
  // the line says the size is unknown.
  return (
    <div className={layout.packCard}>
      <div className={layout.packRow}>
        <span style={{ display: "flex", color: themeTextColor(theme).css }}>
          <GlobeIcon size={22} />
        </span>
        <span className={layout.packTitle}>英语简介 → 中文</span>
        <span className={layout.packAction}>
          <PlainPressButton
            onPress={button.enabled ? () => void state.pressPackButton() : null}
            pressedOpacity={0.4}
            minWidth={56}
            minHeight={32}
            padding={{ left: 10, right: 10, top: 5, bottom: 5 }}
            testId={button.testId}
            semantics={{ role: "button", "aria-disabled": !button.enabled }}
            style={{
              borderRadius: 8,
              background: tint.withAlpha(0.14).css,
              opacity: button.enabled ? 1 : 0.5,
            }}
          >
            <span style={{ fontSize: 13, color: tint.css }}>{button.label}</span>
          </PlainPressButton>
        </span>
        {refreshing && (
          <span className={layout.packStatus}>
            <ActivityIndicator radius={10} />
          </span>
        )}
      </div>
      <div
        data-testid="translation-pack-status"
        style={{
          marginLeft: 36,
          marginTop: 5,
          fontSize: 12,
          lineHeight: 1.35,
          color: muted,
          whiteSpace: "pre-line",
        }}
      >
        {`${state.statusLabel}\n${packSizeText(state.widgetConfig.service.status)}`}
      </div>
      {progress !== null && (
        <div
          data-testid="translation-download-progress"
          role="progressbar"
          aria-label={state.statusLabel}
          aria-valuenow={progress.value ?? undefined}
          aria-valuemin={0}
          aria-valuemax={1}
          style={{
            position: "relative",
            marginLeft: 36,
            marginTop: 12,
            height: 4,
            borderRadius: 3,
            overflow: "hidden",
            background: themePrimaryColor(theme).withAlpha(0.14).css,
          }}
        >
          {progress.value === null && (
            <span className={styles.running} style={{ background: themePrimaryColor(theme).css }} />
          )}
        </div>
      )}
    </div>
  );
}
