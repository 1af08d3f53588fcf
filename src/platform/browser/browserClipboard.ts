import type { Clipboard } from "../clipboard";

/** The window's own clipboard: writes need the page focused, as they are after a tap. */
export const browserClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
  async getText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
};
