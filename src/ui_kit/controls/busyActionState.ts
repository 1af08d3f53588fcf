import { ScreenState } from "../../platform/screenState";

export interface BusyActionConfig {
  readonly action: (() => Promise<void>) | null;
}

/** Runs an asynchronous action at most once at a time; while it runs there is nothing to press. */
export class BusyActionState extends ScreenState<BusyActionConfig> {
  private busyFlag = false;

  get busy(): boolean {
    return this.busyFlag;
  }

  /** The press action for the builder: none without an action or while one runs. */
  get onPressed(): (() => Promise<void>) | null {
    return this.config.action && !this.busyFlag ? () => this.run() : null;
  }

  override didUpdateConfig(previous: BusyActionConfig): void {
    if ((previous.action === null) !== (this.config.action === null)) this.setState();
  }

  /** A failing action ends the busy state and goes on to the caller. */
  async run(): Promise<void> {
    const action = this.config.action;
    if (!action || this.busyFlag) return;
    this.setState(() => (this.busyFlag = true));
    try {
      await action();
    } finally {
      if (this.mounted) this.setState(() => (this.busyFlag = false));
    }
  }
}
