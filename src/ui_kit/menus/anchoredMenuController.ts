/** The open operation of an anchored menu button. */
export type AnchoredMenuOpener = () => Promise<void>;

/** Lets a row open the menu of the anchored menu button attached to it. */
export class AnchoredMenuController {
  private opener: AnchoredMenuOpener | null = null;

  get isAttached(): boolean {
    return this.opener !== null;
  }

  /** Opens the attached button's menu; nothing happens while no button is attached. */
  open(): Promise<void> | undefined {
    return this.opener?.();
  }

  /** @internal called by the button */
  attach(opener: AnchoredMenuOpener): void {
    this.opener = opener;
  }

  /** @internal called by the button; a newer button's hook is left alone */
  detach(opener: AnchoredMenuOpener): void {
    if (this.opener === opener) this.opener = null;
  }
}
