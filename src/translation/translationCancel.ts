/** Set by the view that started a translation when it no longer wants the result. */
export class TranslationCancelToken {
  cancelled = false;

  cancel(): void {
    this.cancelled = true;
  }
}

/** A translation whose caller went away or was overtaken by a pack operation; callers ignore it. */
export class TranslationCancelled extends Error {
  override readonly name = "TranslationCancelled";

  constructor() {
    super("translation cancelled");
  }
}
