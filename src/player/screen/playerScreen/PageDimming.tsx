import { useListenable } from "../../../platform/useListenable";
import { windowDimmingOpacity } from "../playerDevice";
import type { PlayerScreenState } from "../playerScreenState";

/**
 * Without a backlight of its own the window's brightness dims what the page shows: the picture, the subtitles,
 * the danmaku and the controls, under one layer of black that takes no touches.
 */
export function PageDimming({ state }: { state: PlayerScreenState }) {
  const level = useListenable(state.widgetConfig.context.services.device.windowBrightness).value;
  const opacity = windowDimmingOpacity(level);
  if (opacity === 0) return null;
  return (
    <div
      data-testid="player-dimming"
      style={{ position: "absolute", inset: 0, background: "black", opacity, pointerEvents: "none" }}
    />
  );
}
