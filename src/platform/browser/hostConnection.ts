import { ChangeNotifier } from "../listenable";

export type HostConnectionState = "connecting" | "connected" | "lost";

/** What the page tells the user once the host is gone; nothing is called on the host after that. */
export const HOST_LOST_MESSAGE = "与 Tavrel 本机服务的连接已断开，请重新启动 Tavrel。";

/** The page's link to its host, as views see it. Once lost it stays lost: the page never reconnects. */
export class HostConnection extends ChangeNotifier {
  private current: HostConnectionState = "connecting";
  private lostReason: string | null = null;

  get state(): HostConnectionState {
    return this.current;
  }

  /** Why the connection was lost, for the log; null while it stands. */
  get reason(): string | null {
    return this.lostReason;
  }

  markConnected(): void {
    if (this.current !== "connecting") return;
    this.current = "connected";
    this.notifyListeners();
  }

  markLost(reason: string): void {
    if (this.current === "lost") return;
    this.current = "lost";
    this.lostReason = reason;
    this.notifyListeners();
  }
}
