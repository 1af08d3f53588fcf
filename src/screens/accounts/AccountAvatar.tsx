/*
 * Draws an account's picture at a given size, either from stored image bytes or as a coloured
 * circle with one character. The bytes come from the avatar store and become an object address,
 * which feeds an image element. While there is no address, or once the image has failed to load,
 * the circle is drawn instead.
 */
import { useEffect, useState } from "react";
import { useListenable } from "../../platform/useListenable";
import { type AccountDisplay, avatarColorNames } from "../../server/accounts/accountDisplayStore";
import { accountDisplayName } from "../../server/accounts/accountDisplayTexts";
import type { AccountSession } from "../../server/accounts/accountSession";
import { Color, isDarkTheme, useKitTheme } from "../../ui_kit";
import { useAppServices } from "./AppServicesScope";

/**
 * Splits by visible character, so an emoji or accented letter made of several code units stays
 * whole.
 */
const graphemes = new Intl.Segmenter("zh-CN", { granularity: "grapheme" });

/** The colour mixed `amount` of the way towards white. */
function towardsWhite(colour: Color, amount: number): Color {
  // Moves a channel by its share of the distance to 255: at 0.35, 100 becomes 100 + 54.25, rounded
  // to 154, and 255 stays 255.
  const mix = (channel: number) => Math.round(channel + (255 - channel) * amount);
  const rgb = (mix(colour.red) << 16) | (mix(colour.green) << 8) | mix(colour.blue);
  // toString(16) drops leading zeros: 0x00ff80 would give "ff80", so padding restores the six
  // digits.
  return Color.hex(`#${rgb.toString(16).padStart(6, "0")}`);
}

/**
 * Returns from the first turn of the loop; an empty text has no segments and gives "".
 */
function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return "";
}

/** An object address for the stored avatar's bytes, released when the bytes change or the view goes. */
function useImageAddress(bytes: Uint8Array | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setAddress(null);
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setAddress(url);
    // Runs before the next bytes get their address and on unmount, so each address created here is
    // released once.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return address;
}

/**
 * An account's picture: the server avatar when one is stored, else a circle in the account's colour holding
 * the first character of its display name.
 */
export function AccountAvatar({
  session,
  display,
  size,
}: {
  session: AccountSession;
  display: AccountDisplay;
  size: number;
}) {
  const theme = useKitTheme();
  const store = useListenable(useAppServices()?.avatarStore);
  const bytes = store?.cachedAvatar(session) ?? null;
  const address = useImageAddress(bytes);
  // Holds the failed address rather than a flag, so new bytes, which get a new address, are tried
  // again.
  const [brokenAddress, setBrokenAddress] = useState<string | null>(null);
  // A colour index outside the list falls back to the first colour.
  const base = Color.hex(avatarColorNames[display.colorIndex] ?? avatarColorNames[0]);
  const colour = isDarkTheme(theme) ? towardsWhite(base, 0.35) : base;
  const circle = {
    display: "flex",
    flex: "none",
    alignItems: "center",
    justifyContent: "center",
    width: size,
    height: size,
    borderRadius: "50%",
    overflow: "hidden",
  } as const;
  if (address !== null && address !== brokenAddress) {
    return (
      <span style={circle} data-testid={`emby-avatar-${session.scopeText}`}>
        <img
          src={address}
          alt=""
          width={size}
          height={size}
          onError={() => setBrokenAddress(address)}
          style={{ width: size, height: size, objectFit: "cover" }}
        />
      </span>
    );
  }
  return (
    <span
      aria-hidden="true"
      data-avatar-colour={display.colorIndex}
      style={{
        ...circle,
        background: colour.withAlpha(0.17).css,
        color: colour.css,
        fontSize: size * 0.46,
        fontWeight: 600,
        lineHeight: 1,
      }}
    >
      {firstGrapheme(accountDisplayName(session, display))}
    </span>
  );
}
