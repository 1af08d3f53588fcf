/** The two window kinds the app is made for, each with its device's pixel ratio. */
export const appWindows = {
  phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  tablet: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1.5 },
} as const;

export type AppWindow = keyof typeof appWindows;
