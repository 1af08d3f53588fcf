/** The page's own hold on the screen: held while a playback wants the screen on, where the browser grants it. */
export interface ScreenWakeLock {
  /** Takes (true) or lets go of the hold; a browser that refuses it leaves the screen to the system. */
  hold(on: boolean): Promise<void>;
}

export const noScreenWakeLock: ScreenWakeLock = { hold: async () => undefined };
