/*
 * Checks the update prompt's size text, body and card width as plain functions, without rendering
 * the card.
 */
import { describe, expect, it } from "vitest";
import { updatePackageSizeText, updatePromptBody, updatePromptWidth } from "./updatePrompt";

describe("update prompt", () => {
  it.each([
    { bytes: 12_345_678, text: "11.8" },
    { bytes: 1_048_576, text: "1.0" },
    { bytes: 0, text: "0.0" },
  ])("writes $bytes bytes as $text", ({ bytes, text }) => {
    expect(updatePackageSizeText(bytes)).toBe(text);
  });

  it("puts the notes after a blank line, and none when there are none", () => {
    expect(updatePromptBody("2.4.0", 12_345_678, "")).toBe("塔芙 Android 2.4.0 已发布，安装包约 11.8 MB。");
    expect(updatePromptBody("2.4.0", 12_345_678, "修复播放问题")).toBe(
      "塔芙 Android 2.4.0 已发布，安装包约 11.8 MB。\n\n修复播放问题",
    );
  });

  // The width is the window less 40, held within 0 to 480: 400 gives 360, 1280 gives 1240 and is
  // cut to 480, 30 gives -10 and is raised to 0.
  it.each([
    { window: 400, width: 360 },
    { window: 1280, width: 480 },
    { window: 30, width: 0 },
  ])("on a window $window wide the prompt is $width wide", ({ window, width }) => {
    expect(updatePromptWidth(window)).toBe(width);
  });
});
