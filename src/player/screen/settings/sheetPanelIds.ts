/** The panels the settings sheet shows inside itself, by menu id. */
export const sheetPanelIds: ReadonlySet<string> = new Set([
  "chapters",
  "subtitleDelay",
  "subtitleStyle",
  "audioBalance",
  "subtitlePosition",
  "pictureBrightness",
]);
