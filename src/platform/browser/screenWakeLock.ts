import type { ScreenWakeLock } from "../screenWakeLock";

/**
 * The Screen Wake Lock of the page. The browser drops the lock when the page is hidden; it is taken again when
 * the page shows while still wanted. A refusal (no user activation, a policy, no support) is no failure.
 */
export function browserScreenWakeLock(): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  const take = async () => {
    if (!wanted || (sentinel !== null && !sentinel.released) || !("wakeLock" in navigator)) return;
    try {
      sentinel = await navigator.wakeLock.request("screen");
      if (!wanted) await sentinel.release();
    } catch {
      sentinel = null;
    }
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void take();
  });
  return {
    hold: async (on) => {
      wanted = on;
      if (on) return take();
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => undefined);
    },
  };
}
