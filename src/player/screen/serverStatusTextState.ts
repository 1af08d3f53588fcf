import { ServerStatus } from "../../core/enums/sharedEnums";
import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { ServerStatusNotifier } from "../../server/client/serverStatusNotifier";
import { serverStatusText } from "../../server/client/serverStatusText";

const shownMs = 5000;

const troubledBy = (status: ServerStatus) =>
  status !== ServerStatus.unknown && status !== ServerStatus.connected;

/**
 * The media server's line over the player: a trouble with the server is told as it begins, its end as the
 * connection comes back, each for 5 s; otherwise the line shows the messages it is given.
 */
export class ServerStatusTextState extends ChangeNotifier {
  text: string | null = null;
  private troubled = false;
  private message: string | null = null;
  private readonly hideTimer: TimeoutTimer;
  private statusListener: Disposable | null = null;

  constructor(
    private readonly notifier: ServerStatusNotifier,
    private readonly clock: Clock,
  ) {
    super();
    this.hideTimer = new TimeoutTimer(this.clock);
  }

  start(message: string | null = null): void {
    this.statusListener = this.notifier.addListener(() => this.onStatusChange());
    this.troubled = troubledBy(this.notifier.status);
    this.message = message;
    if (this.troubled) this.showMessage(serverStatusText(this.notifier.status));
    else if (message !== null) this.showMessage(message);
  }

  /** Shows `text` for 5 s. */
  showMessage(text: string): void {
    this.text = text;
    this.hideTimer.cancelAndSet(() => this.hide(), shownMs);
    this.notifyListeners();
  }

  /** A message of the page's; a trouble with the server keeps the line. */
  setMessage(message: string | null): void {
    const previous = this.message;
    this.message = message;
    if (this.troubled || message === null || message === previous) return;
    this.showMessage(message);
  }

  private onStatusChange(): void {
    const status = this.notifier.status;
    const troubled = troubledBy(status);
    if (troubled === this.troubled) return;
    this.troubled = troubled;
    if (troubled) this.showMessage(serverStatusText(status));
    else if (status === ServerStatus.connected) this.showMessage(serverStatusText(ServerStatus.connected));
    else this.hide();
  }

  private hide(): void {
    this.hideTimer.cancel();
    if (this.isDisposed || this.text === null) return;
    this.text = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.statusListener?.dispose();
    this.hideTimer.dispose();
    super.dispose();
  }
}
