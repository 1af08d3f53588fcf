// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppSheetHost } from "../sheet/AppSheetHost";
import { SheetNavigator } from "../sheet/sheetNavigator";
import { useSheetPlace } from "../sheet/sheetScope";
import type { SheetPlace } from "../sheet/showAppSheet";
import { plainKitTheme } from "../theme/kitTheme";
import { ThemeScope } from "../theme/ThemeScope";
import { showUpdatePrompt, type UpdatePromptAnswer } from "./UpdatePromptCard";

afterEach(cleanup);

/**
 * Passes the sheet place out during render, because the hook can only be called by a component
 * inside the host.
 */
function Page({ onPlace }: { onPlace: (place: SheetPlace) => void }) {
  onPlace(useSheetPlace());
  return null;
}

function openPrompt(dismissible: boolean) {
  let place: SheetPlace | null = null;
  render(
    <ThemeScope theme={plainKitTheme("light")} darkTheme={plainKitTheme("dark")}>
      <AppSheetHost navigator={new SheetNavigator()}>
        <Page onPlace={(seen) => (place = seen)} />
      </AppSheetHost>
    </ThemeScope>,
  );
  // "open" stands for a promise still pending and "none" for one resolved with undefined, which
  // keeps an unanswered prompt apart from one closed without a choice.
  let answer = "open";
  const ask = async () => {
    const chosen: UpdatePromptAnswer | undefined = await showUpdatePrompt(
      place!,
      { version: "0.2.0", packageBytes: 1_048_576, notes: "" },
      { dismissible },
    );
    answer = chosen ?? "none";
  };
  // The promise settles only once the prompt closes, so it is not awaited here; waiting would
  // block the test before it could tap anything.
  act(() => {
    void ask();
  });
  // A getter, since the answer changes after this function has returned.
  return () => answer;
}

describe("the update prompt", () => {
  it.each<[string, boolean, string]>([
    ["closes without a choice on a tap beside it when dismissible", true, "none"],
    ["stays open on a tap beside it otherwise", false, "open"],
  ])("%s", async (_name, dismissible, answer) => {
    const answered = openPrompt(dismissible);
    // The prompt's own layer covers the screen: a tap beside the card lands on its barrier.
    const layer = screen.getByTestId("update-prompt").parentElement!;
    // The async `act` lets the awaiting code in `ask` run after the click, before the answer is
    // read.
    await act(async () => fireEvent.click(layer.querySelector('[aria-label="关闭"]')!));
    expect(answered()).toBe(answer);
  });

  it("answers the chosen action", async () => {
    const answered = openPrompt(true);
    await act(async () => fireEvent.click(screen.getByTestId("update-skip")));
    expect(answered()).toBe("skip");
  });
});
