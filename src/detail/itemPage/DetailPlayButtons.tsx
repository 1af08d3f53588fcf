import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { Color, isDarkTheme, PlayFillGlyph, RestartIcon, useKitTheme, usePlatformMetric } from "../../ui_kit";
import { DetailGlassButton } from "../DetailGlassButton";
import type { ItemDetailPageState } from "../itemDetailPageState";

/** The main play button's looks: on the wide form large and filled white or ink, in the cinema form across the page. */
export type PlayButtonForm = "wide" | "cinema" | "phone";

/** The main play button with the play label. */
export function PrimaryPlayButton({ state, form }: { state: ItemDetailPageState; form: PlayButtonForm }) {
  const dark = isDarkTheme(useKitTheme());
  const windowWidth = usePlatformMetric((metrics) => metrics.windowSize.width);
  const playing = state.playing;
  const target = playing.mergedPlayTarget;
  const onPrimary = "var(--app-on-primary)";
  const look =
    form === "wide"
      ? {
          iconSize: 16,
          height: 48,
          minWidth: 156,
          cornerRadius: 24,
          fontSize: 15,
          color: dark ? "#10131A" : "white",
          tint: dark ? Color.hex("#FFFFFF", 0.96) : Color.hex("#141821", 0.94),
          style: { borderRadius: 24, boxShadow: `0 6px 16px rgba(0,0,0,${dark ? 0.3 : 0.16})` },
        }
      : form === "cinema"
        ? {
            iconSize: 14,
            height: 48,
            minWidth: windowWidth - 44,
            cornerRadius: 24,
            fontSize: 15,
            color: onPrimary,
            style: { alignSelf: "center" },
          }
        : { iconSize: 14, height: 36, cornerRadius: 18, fontSize: 13, color: onPrimary };
  return (
    <DetailGlassButton
      testId="synopsis-play"
      label={playing.playLabel}
      icon={PlayFillGlyph}
      tone={LiquidGlassButtonTone.primary}
      enabled={target !== null && playing.openingItem === null}
      onPress={() => target !== null && void playing.playFromDetail(target)}
      {...look}
    />
  );
}

/** "从头播放": the shown video with a stored position on the phone form, any resumable target on the wide one. */
export function RestartButton({ state, wide }: { state: ItemDetailPageState; wide: boolean }) {
  const playing = state.playing;
  const restartTarget = playing.restartTargetFor(wide);
  if (restartTarget === null) return null;
  return (
    <DetailGlassButton
      testId="detail-restart"
      label="从头播放"
      icon={RestartIcon}
      enabled={playing.mergedPlayTarget !== null && playing.openingItem === null}
      onPress={() => void playing.playFromDetail(restartTarget, true)}
      height={wide ? 48 : 36}
      minWidth={48}
      cornerRadius={wide ? 24 : 18}
    />
  );
}
