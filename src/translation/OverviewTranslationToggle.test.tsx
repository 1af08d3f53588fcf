// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PlatformEnvironment } from "../platform/platformEnvironment";
import { platformError } from "../platform/testing/fakeHost";
import { PauseScope } from "../server/client/pauseScope";
import { MediaItem } from "../server/items/mediaItem";
import { testAccount } from "../server/testing/accountFixtures";
import { AppSheetHost, PlatformEnvironmentScope, plainKitTheme, SheetNavigator, ThemeScope } from "../ui_kit";
import { OverviewTranslationToggle } from "./OverviewTranslationToggle";
import type { OverviewTranslationService } from "./overviewTranslationService";
import { missingStatus, readyStatus, serviceOverFakeHost } from "./testing/translationHost";

// Unmounts each test's tree. The same test ids recur in every case, and `getByTestId` throws when
// it finds more than one match.
afterEach(cleanup);

/**
 * Holds inline formatting and a script element, so the tests can tell stripped tags from rendered
 * ones.
 */
const markup = "<p>A retired detective returns for <b>one last</b> case.</p><script>alert(1)</script>";

/**
 * Mounts the toggle inside the platform, theme and sheet scopes, with the prompts and panels it
 * opens going to `AppSheetHost`. The window and the display share one phone size. The `testId`
 * given here is the stem of the ids the tests look up, such as `synopsis-translate` and
 * `synopsis-translate-error`.
 */
function showToggle(service: OverviewTranslationService, overview: string) {
  const navigator = new SheetNavigator();
  const phone = { width: 412, height: 915 };
  const environment = new PlatformEnvironment({
    windowSize: phone,
    display: { physicalSize: phone, devicePixelRatio: 1 },
  });
  render(
    <PlatformEnvironmentScope environment={environment}>
      <ThemeScope theme={plainKitTheme("light")} darkTheme={plainKitTheme("dark")}>
        <AppSheetHost navigator={navigator}>
          <OverviewTranslationToggle
            service={service}
            session={testAccount()}
            item={new MediaItem({ Id: "f1", Type: "Movie", Overview: overview })}
            textStyle={{ fontSize: 13 }}
            visible
            isActive={() => true}
            pauseScope={new PauseScope()}
            testId="synopsis"
          />
        </AppSheetHost>
      </ThemeScope>
    </PlatformEnvironmentScope>,
  );
  return navigator;
}

/** Lets promise work run out, round after round, as a tap's run and the sheets it opens go on. */
async function frames() {
  // An empty async `act` lets pending promises settle and React apply the updates they cause. One
  // round may reach only the first step, since a settled promise can render something that starts
  // another, so several rounds are run.
  for (let round = 0; round < 5; round++) await act(async () => {});
}

describe("OverviewTranslationToggle", () => {
  it("shows the overview as text, never as markup", async () => {
    const { service } = await serviceOverFakeHost({ status: () => missingStatus });
    showToggle(service, markup);
    await frames();
    const text = screen.getByTestId("synopsis");
    // Only the tags go. The script's body stays as plain text and follows "case." with no space,
    // because nothing is put in place of a removed tag.
    expect(text.textContent).toBe("A retired detective returns for one last case.alert(1)");
    // The text alone would not settle it: real `b` and `script` elements would yield the same
    // `textContent`. Finding no such element shows that the overview was not inserted as HTML.
    expect(text.querySelector("b, script, p")).toBeNull();
  });

  it("with no pack, a tap asks for one and 前往下载 opens the settings panel", async () => {
    const { service } = await serviceOverFakeHost({ status: () => missingStatus });
    // Switched off and awaited before rendering, so that the tap below is what starts the run and
    // not the mounting of the toggle.
    await service.setAutoTranslate(false);
    showToggle(service, markup);
    fireEvent.click(screen.getByTestId("synopsis-translate"));
    await frames();
    const prompt = screen.getByTestId("translation-pack-prompt");
    expect(prompt.textContent).toContain("需要离线语言包");
    fireEvent.click(within(prompt).getByTestId("dialog-confirm"));
    await frames();
    const panel = screen.getByRole("dialog", { name: "离线翻译" });
    expect(within(panel).getByTestId("translation-download").textContent).toBe("下载");
    // The pattern is anchored only at the start, so the status may go on with further details
    // after 未下载.
    expect(within(panel).getByTestId("translation-pack-status").textContent).toMatch(/^未下载/);
  });

  it("translates, shows the notice under the translation and switches back", async () => {
    const { service } = await serviceOverFakeHost({
      status: () => readyStatus,
      // A fixed answer whatever the input: the test follows the toggle's states and not the
      // quality of a translation.
      translate: () => "退休侦探最后一案。",
    });
    await service.setAutoTranslate(false);
    showToggle(service, markup);
    fireEvent.click(screen.getByTestId("synopsis-translate"));
    await frames();
    expect(screen.getByTestId("synopsis").textContent).toBe("退休侦探最后一案。");
    expect(screen.getByTestId("translation-accuracy-notice").textContent).toBe(
      "机器翻译可能出现误译，仅供参考，请以原文为准。",
    );
    // The same button goes both ways. After this second tap it offers 查看译文, so the original is
    // showing again, and the notice has left together with the translation it belongs to.
    fireEvent.click(screen.getByTestId("synopsis-translate"));
    await frames();
    expect(screen.getByTestId("synopsis-translate").textContent).toBe("查看译文");
    // `queryByTestId` answers null for a missing element, where `getByTestId` would throw before
    // the expectation ran.
    expect(screen.queryByTestId("translation-accuracy-notice")).toBeNull();
  });

  it("shows a failure's text under the overview", async () => {
    const { service } = await serviceOverFakeHost({
      // The pack is reported ready so that the tap gets past the download prompt and the failure
      // comes from the translation call itself.
      status: () => readyStatus,
      translate: () => platformError("busy"),
    });
    await service.setAutoTranslate(false);
    showToggle(service, markup);
    fireEvent.click(screen.getByTestId("synopsis-translate"));
    await frames();
    // What appears is a sentence for the user and not the platform's code "busy", and it has an
    // element of its own beside the overview's text.
    expect(screen.getByTestId("synopsis-translate-error").textContent).toBe("语言包正在处理，请稍后重试");
  });
});
