import type { ChannelDeclaration } from "./channels";

/** The host's side of writing a file for the user: a prepared file in the app's folders, then saved by name. */
export interface LogExportMethods {
  /** A fresh, empty file the page may write; null when the host has none to give. */
  prepare(): Promise<string | null>;
  /** Saves the prepared file under `name` where the user keeps downloads; false when the user cancelled. */
  saveSettings(name: string): Promise<boolean>;
  /** Deletes the prepared file. */
  discard(): Promise<void>;
}

export const logExportChannelDeclaration: ChannelDeclaration<LogExportMethods> = {
  name: "tavrel/log-export",
  replies: {
    prepare: (reply) => (typeof reply === "string" && reply !== "" ? reply : null),
    saveSettings: (reply) => reply === true,
    discard: () => undefined,
  },
};
