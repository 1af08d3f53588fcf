import type { ChannelDeclaration } from "./channels";

/** The host's side of writing a file for the user: a prepared file in the app's folders, then saved by name. */
export interface LogExportMethods {
  /** A fresh, empty file the page may write; null when the host has none to give. */
  prepare(): Promise<string | null>;
  /** Saves the prepared file under `name` where the user keeps downloads; false when the user cancelled. */
  saveSettings(name: string): Promise<boolean>;
  /** `saveSettings` for a text file: a log export or a feedback report. */
  save(name: string): Promise<boolean>;
  /** `saveSettings` for a feedback archive. */
  saveFeedbackArchive(name: string): Promise<boolean>;
  /** The configured feedback service's base address, or null when this build names none. */
  feedbackService(): Promise<string | null>;
  /** Deletes the prepared file. */
  discard(): Promise<void>;
}

export const logExportChannelDeclaration: ChannelDeclaration<LogExportMethods> = {
  name: "tavrel/log-export",
  replies: {
    prepare: (reply) => (typeof reply === "string" && reply !== "" ? reply : null),
    saveSettings: (reply) => reply === true,
    save: (reply) => reply === true,
    saveFeedbackArchive: (reply) => reply === true,
    feedbackService: (reply) => (typeof reply === "string" && reply !== "" ? reply : null),
    discard: () => undefined,
  },
};
