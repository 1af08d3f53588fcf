import type { DanmakuComment } from "../danmakuComment";

/** Characters an XML 1.0 document cannot hold in any form. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const notInXml = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

function escapeXml(text: string): string {
  return text.replace(notInXml, "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The font size field, which readers skip; the sites write 25 for the usual size. */
const usualFontSize = 25;

/** A danmaku XML list of the comments in their order, as UTF-8 bytes that `parseDanmakuXml` reads back. */
export function danmakuXmlBytes(comments: readonly DanmakuComment[]): Uint8Array {
  const lines = comments.map(
    ({ time, mode, colour, text }) =>
      `<d p="${time},${mode},${usualFontSize},${colour}">${escapeXml(text)}</d>`,
  );
  return new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8"?>\n<i>\n${lines.join("\n")}\n</i>\n`);
}
