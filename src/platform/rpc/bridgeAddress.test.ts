import { describe, expect, it } from "vitest";
import { bridgeAddressOf, launchTokenOf, pageAddressOf } from "./bridgeAddress";

describe("bridge addresses", () => {
  it("carries the token from the page's address to the bridge's, keeping the host", () => {
    const page = pageAddressOf("http://127.0.0.1:5000", "ab12");
    expect(page).toBe("http://127.0.0.1:5000/#token=ab12");
    expect(launchTokenOf(page)).toBe("ab12");
    expect(bridgeAddressOf(page)).toBe("ws://127.0.0.1:5000/bridge?token=ab12");
  });

  it.each([
    ["no fragment", "http://127.0.0.1:5000/"],
    ["a fragment without the token", "http://127.0.0.1:5000/#view=home"],
    ["an empty token", "http://127.0.0.1:5000/#token="],
    ["the token in the query, where requests would carry it", "http://127.0.0.1:5000/?token=ab12"],
  ])("finds no bridge for a page address with %s", (_case, page) => {
    expect(bridgeAddressOf(page)).toBeNull();
  });

  it("keeps the rest of the page address out of the bridge's", () => {
    expect(bridgeAddressOf("https://127.0.0.1:5000/app/?x=1#view=home&token=ab12")).toBe(
      "wss://127.0.0.1:5000/bridge?token=ab12",
    );
  });
});
