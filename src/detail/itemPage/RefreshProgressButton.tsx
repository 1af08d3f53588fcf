/*
 * Offers a forced reload of the item as an icon button whose size, tone and colour depend on where
 * it sits, and which is disabled while the page is busy.
 */
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { isDarkTheme, RefreshIcon, secondaryTextColor, themePrimaryColor, useKitTheme } from "../../ui_kit";
import { DetailGlassButton } from "../DetailGlassButton";
import type { ItemDetailPageState } from "../itemDetailPageState";

/** Reloads the item and its watch progress; a plain icon in the header row, a glass circle on the panel. */
export function RefreshProgressButton({ state, panel }: { state: ItemDetailPageState; panel: boolean }) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  // One running load, item or episodes, a video being opened, or a changed account is enough to
  // disable it, so a press can't start a reload on top of these.
  const enabled =
    !state.loading && !state.episodesLoading && state.playing.openingItem === null && state.isAccountCurrent;
  // On the panel the colour follows only the light or dark theme; in the header it also drops from
  // primary to secondary when disabled.
  const color = panel
    ? dark
      ? "white"
      : "#1C2028"
    : (enabled ? themePrimaryColor(theme) : secondaryTextColor(theme)).css;
  return (
    <DetailGlassButton
      icon={RefreshIcon}
      iconSize={panel ? 17 : 16}
      tone={panel && dark ? LiquidGlassButtonTone.floating : LiquidGlassButtonTone.neutral}
      ariaLabel="刷新 Emby 观看进度"
      testId="refresh-watch-progress"
      enabled={enabled}
      onPress={() => void state.loads.reloadItemDetail({ force: true })}
      height={panel ? 44 : 36}
      cornerRadius={panel ? 22 : 18}
      color={color}
    />
  );
}
