import { defineEnum, type MemberOf } from "../core/enums/enumeration";

/** Whether the app follows the system's brightness or keeps one of its own; stored by member name. */
export const ThemeMode = defineEnum("ThemeMode", {
  system: { label: "跟随系统" },
  light: { label: "浅色" },
  dark: { label: "深色" },
});
export type ThemeMode = MemberOf<typeof ThemeMode>;
