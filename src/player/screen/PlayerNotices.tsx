import { useEffect, useRef, useState } from "react";
import type { Clock } from "../../platform/lifecycle/clock";
import { useListenable } from "../../platform/useListenable";
import type { ServerStatusNotifier } from "../../server/client/serverStatusNotifier";
import styles from "./PlayerNotices.module.css";
import { ServerStatusTextState } from "./serverStatusTextState";
import { TransientNoticeState } from "./transientNoticeState";

// Each state is made and ended by the view's effect, so a remount (and strict mode's second run) starts afresh.

/**
 * The media server's status line over the video, 110 px above the bottom, and the page's `message` when the
 * server is fine; it takes no touches.
 */
export function ServerStatusText({
  notifier,
  clock,
  message,
}: {
  notifier: ServerStatusNotifier;
  clock: Clock;
  message: string | null;
}) {
  const [state, setState] = useState<ServerStatusTextState | null>(null);
  // The line starts with the message of its first render; later ones reach it through `setMessage`.
  const firstMessage = useRef(message);
  useEffect(() => {
    const line = new ServerStatusTextState(notifier, clock);
    line.start(firstMessage.current);
    setState(line);
    return () => line.dispose();
  }, [notifier, clock]);
  useEffect(() => {
    firstMessage.current = message;
    state?.setMessage(message);
  }, [state, message]);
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
