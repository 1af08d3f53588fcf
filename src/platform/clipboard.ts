export interface Clipboard {
  /** Fails with an Error when the platform refuses. */
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}
