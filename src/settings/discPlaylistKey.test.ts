/*
 * Pins the exact form of the disc title key by decoding it back to JSON, since a changed form
 * would lose touch with entries already stored.
 */
import { describe, expect, it } from "vitest";
import { discPlaylistKey } from "./discPlaylistKey";

const prefix = "tavrel.disc.playlist.v1.";

/**
 * `atob` needs the standard alphabet and yields one character per byte, so the bytes are rebuilt
 * before UTF-8 decoding.
 */
function decodedPart(key: string): string {
  const base64 = key.slice(prefix.length).replaceAll("-", "+").replaceAll("_", "/");
  return new TextDecoder().decode(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
}

describe("discPlaylistKey", () => {
  it("names the account, item and source as URL-safe Base64 of compact JSON", () => {
    const key = discPlaylistKey({ baseUrl: new URL("https://emby.example/emby"), userId: "u1" }, "i1", "m1");
    expect(key.startsWith(prefix)).toBe(true);
    expect(decodedPart(key)).toBe('["https://emby.example/emby","u1","i1","m1"]');
  });

  it("uses the URL-safe alphabet and keeps the padding", () => {
    // This JSON gives a "/" in plain Base64 and needs one "=" of padding.
    const key = discPlaylistKey({ baseUrl: "?>", userId: "" }, "", "ab");
    // The JSON is 17 bytes: five full groups and two bytes over, hence one "=".
    expect(key).toBe(`${prefix}WyI_PiIsIiIsIiIsImFiIl0=`);
    expect(decodedPart(key)).toBe('["?>","","","ab"]');
  });

  it("keeps non-ASCII ids intact through UTF-8", () => {
    const key = discPlaylistKey({ baseUrl: "http://影院.example", userId: "用户" }, "条目", "");
    expect(decodedPart(key)).toBe('["http://影院.example","用户","条目",""]');
  });
});
