import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { PlatformEnvironment, type PlatformMetrics, type Size } from "../../platform/platformEnvironment";
import { PlatformEnvironmentScope } from "../scopes/platformEnvironmentScope";
import { type KitTheme, plainKitTheme } from "../theme/kitTheme";
import { ThemeScope } from "../theme/ThemeScope";

export const phoneWindow: Size = { width: 412, height: 915 };
export const tabletWindow: Size = { width: 1280, height: 800 };

/** A window of `size` on a display of the same size, so the layout class follows the window. */
export function windowOf(size: Size): Partial<PlatformMetrics> {
  return { windowSize: size, display: { physicalSize: size, devicePixelRatio: 1 } };
}

/** Renders `view` under a platform environment of `metrics` and a plain kit theme. */
export function renderInKit(
  view: ReactNode,
  {
    metrics = {},
    theme = plainKitTheme("light"),
  }: { metrics?: Partial<PlatformMetrics>; theme?: KitTheme } = {},
) {
  const environment = new PlatformEnvironment(metrics);
  const result = render(
    <PlatformEnvironmentScope environment={environment}>
      <ThemeScope theme={theme} darkTheme={plainKitTheme("dark")}>
        {view}
      </ThemeScope>
    </PlatformEnvironmentScope>,
  );
  return { ...result, environment };
}

/** Lets pending promise work run out, such as a menu handing on its chosen value after it closed. */
export async function settle(): Promise<void> {
  await act(async () => {});
}
