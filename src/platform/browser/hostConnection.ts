import { ChangeNotifier } from "../lifecycle/listenable";

export type HostConnectionState = "connecting" | "connected" | "lost" | "refused";

/** What the page tells the user once the host is gone; nothing is called on the host after that. */
export const hostLostMessage = "与 Tavrel 本机服务的连接已断开，请重新启动 Tavrel。";
/**
 * What the page tells the user when a running host does not let it in: its launch code is spent or old. The host
 * prints no new address for such a page, so a restart is what helps.
 */
export const pageRefusedMessage =
  "Tavrel 本机服务拒绝了此页面：地址中的启动码已使用或已过期（每个启动码只能使用一次，且须在一分钟内打开）。请关闭此页面并重新启动 Tavrel。";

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
    this.end("lost", reason);
  }

  /** The host is there but did not let this page in. */
  markRefused(reason: string): void {
    if (this.current === "connecting") this.end("refused", reason);
  }

  private end(state: "lost" | "refused", reason: string): void {
    if (this.current === "lost" || this.current === "refused") return;
    this.current = state;
    this.lostReason = reason;
    this.notifyListeners();
  }
}
