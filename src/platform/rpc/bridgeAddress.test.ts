/*
 * Checks the addresses a page passes through: opened with a launch code, stripped of it once
 * spent, then turned into the bridge's WebSocket address.
 */
import { describe, expect, it } from "vitest";
import { bridgeAddressOf, launchCodeOf, pageAddressOf, withoutLaunchCode } from "./bridgeAddress";

describe("bridge addresses", () => {
  it("puts the launch code in the page address's fragment, where no request carries it", () => {
    const page = pageAddressOf("http://127.0.0.1:5000", "ab12");
    expect(page).toBe("http://127.0.0.1:5000/#launch=ab12");
    expect(launchCodeOf(page)).toBe("ab12");
  });

  // An empty code counts as none: the lookup gives "" for "#launch=", which `launchCodeOf` turns
  // into null.
  it.each([
    ["no fragment", "http://127.0.0.1:5000/"],
    ["a fragment without the code", "http://127.0.0.1:5000/#view=home"],
    ["an empty code", "http://127.0.0.1:5000/#launch="],
    ["the code in the query, where requests would carry it", "http://127.0.0.1:5000/?launch=ab12"],
  ])("finds no launch code in a page address with %s", (_case, page) => {
    expect(launchCodeOf(page)).toBeNull();
  });

  // Only the launch field goes; the query and other fragment fields stay. When nothing is left in
  // the fragment, the bare "#" must go too.
  it.each([
    ["only the code", "http://127.0.0.1:5000/#launch=ab12", "http://127.0.0.1:5000/"],
    [
      "the code among other fields",
      "http://127.0.0.1:5000/?x=1#view=home&launch=ab12",
      "http://127.0.0.1:5000/?x=1#view=home",
    ],
    ["no code", "http://127.0.0.1:5000/#view=home", "http://127.0.0.1:5000/#view=home"],
  ])("takes the spent code out of an address with %s", (_case, page, expected) => {
    expect(withoutLaunchCode(page)).toBe(expected);
  });

  it("opens the bridge at the page's origin with the secret, keeping the rest of the address out", () => {
    // The bridge path is absolute, so it replaces "/app/", and the secret replaces the whole
    // query.
    expect(bridgeAddressOf("http://127.0.0.1:5000/app/?x=1#launch=ab12", "s3")).toBe(
      "ws://127.0.0.1:5000/bridge?secret=s3",
    );
    // The scheme follows the page's: https gives wss, http gives ws.
    expect(bridgeAddressOf("https://127.0.0.1:5000/", "s3")).toBe("wss://127.0.0.1:5000/bridge?secret=s3");
  });
});
