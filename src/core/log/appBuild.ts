/** What this build calls itself in log entries, volume banners and crash snapshots. */
export const appVersion = "0.1.0";
export const appBuildCode = 316;
export const appBuildText = "20261203-010-code316";
/** The product name as the log files show it. */
export const appProductName = "塔芙安卓";
