// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ServerStatus } from "../../core/enums/sharedEnums";
import type { EmbyClient } from "../../server/client/embyClient";
import { ServerStatusNotifier } from "../../server/client/serverStatusNotifier";
import { plainKitTheme, ThemeScope } from "../../ui_kit";
import { ServerConnectionBanner } from "./ServerConnectionBanner";

// Both cases render the same test id, so a banner left mounted would make `getByTestId` find two
// elements and throw.
afterEach(cleanup);

describe("the server connection banner", () => {
  // `darkTheme` is the dark theme in both cases, so the light case fails if the banner takes its
  // colours from there instead of from `theme`.
  it.each([
    ["light", "#fff7e0"],
    ["dark", "#3a2a12"],
  ] as const)("takes the colours of the %s theme in effect", (brightness, background) => {
    const status = new ServerStatusNotifier();
    // A usable status with `retrying` false renders nothing, so the disconnected status must be
    // applied before the render.
    status.apply(status.nextSequence(), ServerStatus.disconnected, null, null);
    render(
      <ThemeScope theme={plainKitTheme(brightness)} darkTheme={plainKitTheme("dark")}>
        <ServerConnectionBanner
          client={{ status } as unknown as EmbyClient}
          retrying={false}
          onRetry={() => {}}
        />
      </ThemeScope>,
    );
    const banner = screen.getByTestId("server-connection-warning");
    expect([banner.textContent?.startsWith("Emby 服务器连接已断开"), banner.style.background]).toEqual([
      true,
      background,
    ]);
  });
});
