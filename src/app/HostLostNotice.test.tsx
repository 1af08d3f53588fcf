// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HostConnection, hostLostMessage, pageRefusedMessage } from "../platform/browser/hostConnection";
import { HostLostNotice } from "./HostLostNotice";

afterEach(cleanup);

/** A page whose own failure is on screen, as a save that was in flight when the host went away leaves it. */
function pageWithItsOwnFailure(connection: HostConnection) {
  // The page brings an alert and a button of its own: the alert shows whose message is told, and
  // the button leads to the wrapper that turns inert.
  render(
    <HostLostNotice connection={connection}>
      <p role="alert">账号保存失败，仍保留原来的账号</p>
      <button type="button">添加账号</button>
    </HostLostNotice>,
  );
}

describe("HostLostNotice", () => {
  it("leaves the page as it is while the host is there", () => {
    const connection = new HostConnection();
    pageWithItsOwnFailure(connection);
    act(() => connection.markConnected());
    // Comparing the whole list shows both that the page's alert is still told and that no cover
    // was added.
    expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toEqual([
      "账号保存失败，仍保留原来的账号",
    ]);
    expect(screen.getByRole("button").closest("[inert]")).toBeNull();
  });

  // Each row gives the word for the test's name, the way the connection ends and the message
  // expected for it.
  it.each([
    ["lost", (connection: HostConnection) => connection.markLost("closed"), hostLostMessage],
    ["refused", (connection: HostConnection) => connection.markRefused("403"), pageRefusedMessage],
  ])("tells only its own message once the host is %s, over an inert page", (_, end, message) => {
    const connection = new HostConnection();
    pageWithItsOwnFailure(connection);
    act(() => end(connection));
    // Role queries skip what is hidden from the accessibility tree, so the page's own alert drops
    // out although it is still in the DOM.
    expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toEqual([message]);
    // hidden: true is needed to find the button at all, now that it lies under aria-hidden.
    expect(screen.getByRole("button", { hidden: true }).closest("[inert]")).not.toBeNull();
  });
});
