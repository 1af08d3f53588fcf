// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigationBarInset, ShellChromeScope } from "../scopes/inheritedScopes";
import { renderInKit } from "../testing/kitRender";
import { CenteredListView, PageTitleBar, RefreshableScrollView } from "./pageFrames";

// Queries on `screen` search the whole document, so a tree left from an earlier test would add
// extra matches.
afterEach(cleanup);

const show = (view: ReactNode) => renderInKit(view);

/**
 * Supplies both contexts the frames read: the chrome with its button and banner, and the height of
 * the navigation bar. A view rendered without this wrapper stands for a page outside the shell.
 */
function inShell(view: ReactNode, navigationBar = 0) {
  return (
    <ShellChromeScope
      accountButton={<button type="button">切换账号</button>}
      connectionBanner={<div data-testid="banner">Emby 服务器连接已断开</div>}
    >
      <NavigationBarInset height={navigationBar}>{view}</NavigationBarInset>
    </ShellChromeScope>
  );
}

describe("PageTitleBar", () => {
  // The account button needs both the shell and the flag, while the banner depends on the shell
  // alone; the last case keeps the two apart.
  it.each([
    { case: "outside the shell", shell: false, flag: true, account: false, banner: false },
    { case: "in the shell", shell: true, flag: true, account: true, banner: true },
    {
      case: "in the shell without the account button",
      shell: true,
      flag: false,
      account: false,
      banner: true,
    },
  ])("$case", ({ shell, flag, account, banner }) => {
    const bar = <PageTitleBar title="首页" accountButton={flag} />;
    show(shell ? inShell(bar) : bar);
    expect(screen.getByRole("heading", { name: "首页" })).toBeTruthy();
    expect(screen.queryAllByRole("button", { name: "切换账号" })).toHaveLength(account ? 1 : 0);
    expect(screen.queryAllByTestId("banner")).toHaveLength(banner ? 1 : 0);
  });

  it("shows the title view in place of the title text", () => {
    show(<PageTitleBar title="首页" titleView={<span data-testid="logo">Tavrel</span>} />);
    expect(screen.getByTestId("logo")).toBeTruthy();
    // The title view replaces the whole `h1`, not just its text, so no heading role is left.
    expect(screen.queryByRole("heading")).toBeNull();
  });
});

describe("CenteredListView", () => {
  function bottomPadding() {
    // The padding is an inline style on the inner content element, not on the scrolling element
    // that carries the test id.
    return screen.getByTestId("list").querySelector<HTMLElement>("[data-centered-list-content]")!.style
      .paddingBottom;
  }

  // The larger of the bar's inset and the minimum wins, they are not added: 96 against 24 gives
  // 96, and 12 against 24 gives 24.
  it.each([
    { case: "outside the shell uses only its minimum", shell: false, bar: 0, minimum: 24, bottom: "24px" },
    { case: "keeps clear of the navigation bar", shell: true, bar: 96, minimum: 24, bottom: "96px" },
    { case: "keeps its minimum above a low bar", shell: true, bar: 12, minimum: 24, bottom: "24px" },
  ])("$case", ({ shell, bar, minimum, bottom }) => {
    const list = (
      <CenteredListView testId="list" minBottomPadding={minimum}>
        <p>账户</p>
      </CenteredListView>
    );
    show(shell ? inShell(list, bar) : list);
    expect(bottomPadding()).toBe(bottom);
  });

  it("puts its header above the scrolling list", () => {
    show(
      <CenteredListView testId="list" header={<h2>登录</h2>}>
        <p>服务器地址</p>
      </CenteredListView>,
    );
    const list = screen.getByTestId("list");
    expect(list.contains(screen.getByText("服务器地址"))).toBe(true);
    expect(list.contains(screen.getByRole("heading", { name: "登录" }))).toBe(false);
  });
});

describe("page storage", () => {
  it.each([
    ["a centred list", (key: string) => <CenteredListView testId="scroller" pageStorageKey={key} />],
    [
      "a refreshable frame",
      (key: string) => (
        <RefreshableScrollView testId="scroller" pageStorageKey={key} onRefresh={async () => {}} />
      ),
    ],
  ])("restores the scroll offset of %s shown again under its key", (_, build) => {
    // Offsets live in a module-wide bucket that outlasts unmounting and `cleanup`. The case's
    // label goes into the key so that the two cases don't read each other's offsets.
    const first = show(build(`${_}-key`));
    const scroller = screen.getByTestId("scroller");
    scroller.scrollTop = 240;
    // The offset is stored by the scroll listener, so the event is fired explicitly after
    // `scrollTop` is set.
    fireEvent.scroll(scroller);
    first.unmount();
    show(build(`${_}-key`));
    expect(screen.getByTestId("scroller").scrollTop).toBe(240);
    // Removes the second scroller so that the next query finds a single match. The new key has no
    // stored offset, so the list stays at 0.
    cleanup();
    show(build(`${_}-other`));
    expect(screen.getByTestId("scroller").scrollTop).toBe(0);
  });

  it("tells screen readers that a refreshing frame is busy", () => {
    show(<RefreshableScrollView testId="scroller" refreshing onRefresh={async () => {}} />);
    expect(screen.getByTestId("scroller").getAttribute("aria-busy")).toBe("true");
  });
});
