/*
 * Gives a shell page its image addresses and its round glass buttons. The back button is the
 * general round button with a fixed icon, and its press pops the sheet route around it. The
 * addresses draw on the shell's client, its stored preferences and the image caches in scope.
 */
import { useMemo } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { ImageAddresses } from "../../library/imageAddresses";
import { useImageCaches } from "../../offline/images/imageCachesScope";
import { BackIcon, GlassButton, type KitIcon, PlainPressButton, useAppSheetRoute } from "../../ui_kit";
import type { MainShellState } from "../shell/mainShellState";
import styles from "./shellPageParts.module.css";

/** The image addresses of the shell's client, made once per page. */
export function useShellImageAddresses(shell: MainShellState): ImageAddresses {
  const { client, appState } = shell.widgetConfig;
  const { caches } = useImageCaches();
  // Listing these three as dependencies keeps one object across renders, so a view that compares
  // the addresses by identity sees no change until its client, app state or caches are replaced.
  return useMemo(
    () => new ImageAddresses(client, new CinemaLogoTagCache(appState.prefs), caches.keyCaches),
    [client, appState, caches],
  );
}

/** A 40-pixel round glass button in a 42 × 42 tap target. */
export function RoundGlassAction(props: {
  icon: KitIcon;
  iconSize: number;
  label: string;
  onPress: (() => void) | null;
  testId: string;
}) {
  const Icon = props.icon;
  // No separate flag disables the button: a null `onPress` turns the glass face off and dims the
  // icon together.
  const enabled = props.onPress !== null;
  return (
    <PlainPressButton
      onPress={props.onPress}
      pressedOpacity={0.8}
      minWidth={42}
      minHeight={42}
      testId={props.testId}
      semantics={{ "aria-label": props.label, title: props.label }}
    >
      <GlassButton
        tone={LiquidGlassButtonTone.neutral}
        cornerRadius={20}
        circular
        enabled={enabled}
        className={styles.face}
      >
        <span className={enabled ? styles.icon : `${styles.icon} ${styles.disabled}`}>
          <Icon size={props.iconSize} />
        </span>
      </GlassButton>
    </PlainPressButton>
  );
}

/** The back button of a page pushed over the shell. */
export function PageBackButton() {
  // The route may be absent, and a press then does nothing.
  const route = useAppSheetRoute();
  return (
    <RoundGlassAction
      icon={BackIcon}
      iconSize={19}
      label="返回"
      onPress={() => route?.pop()}
      testId="page-back"
    />
  );
}
