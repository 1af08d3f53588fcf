import { useEffect, useState } from "react";
import type { Clock } from "../../platform/lifecycle/clock";
import { useListenable } from "../../platform/useListenable";
import type { ServerStatusNotifier } from "../../server/client/serverStatusNotifier";
import styles from "./PlayerNotices.module.css";
import { ServerStatusTextState } from "./serverStatusTextState";
import { TransientNoticeState } from "./transientNoticeState";

// Each state is made and ended by the view's effect, so a remount (and strict mode's second run) starts afresh.

/** The media server's status line over the video, 110 px above the bottom; it takes no touches. */
export function ServerStatusText({ notifier, clock }: { notifier: ServerStatusNotifier; clock: Clock }) {
  const [state, setState] = useState<ServerStatusTextState | null>(null);
  useEffect(() => {
    const line = new ServerStatusTextState(notifier, clock);
    line.start();
    setState(line);
    return () => line.dispose();
  }, [notifier, clock]);
  const text = useListenable(state)?.text ?? null;
  if (text === null) return null;
  return (
    <div className={styles.serverStatus}>
      <div data-testid="player-server-status" className={styles.serverStatusText}>
        {text}
      </div>
    </div>
  );
}

/** `notice` for 8 s from when it changed. */
export function TransientNotice({ notice, clock }: { notice: string | null; clock: Clock }) {
  const [state, setState] = useState<TransientNoticeState | null>(null);
  useEffect(() => {
    const made = new TransientNoticeState(clock);
    setState(made);
    return () => made.dispose();
  }, [clock]);
  useEffect(() => state?.showIfChanged(notice), [state, notice]);
  const text = useListenable(state)?.text ?? null;
  if (text === null) return null;
  return (
    <div data-testid="player-notice" className={styles.transient}>
      {text}
    </div>
  );
}
