// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../../core/appError";
import { CheckmarkGlyph } from "../icons/kitGlyphs";
import { renderInKit } from "../testing/kitRender";
import { ErrorStatusView, StatusMessageView } from "./statusViews";

afterEach(cleanup);

const show = (view: ReactNode) => renderInKit(view);

describe("StatusMessageView", () => {
  // The icon is passed in every case, so the loading case proves that the indicator replaces it
  // rather than joining it.
  it.each([
    { message: "正在读取首页", loading: true, indicator: 1, icons: 0 },
    { message: "没有可显示的媒体库", loading: false, indicator: 0, icons: 1 },
    { message: "首页分区已隐藏，可在分区排序中开启", loading: false, indicator: 0, icons: 1 },
  ])("shows “$message” with the indicator or the icon", ({ message, loading, indicator, icons }) => {
    const view = show(<StatusMessageView message={message} loading={loading} icon={CheckmarkGlyph} />);
    // Exact equality also shows that neither the indicator nor the icon adds text to what the
    // status element announces.
    expect(screen.getByRole("status").textContent).toBe(message);
    expect(screen.queryAllByTestId("activity-indicator")).toHaveLength(indicator);
    expect(view.container.querySelectorAll('[data-glyph="checkmark"]')).toHaveLength(icons);
    expect(screen.queryByText("重试")).toBeNull();
  });

  // Loading changes only the mark above the message; the retry button depends on onRetry alone.
  it("still offers the retry button while loading", () => {
    const onRetry = vi.fn();
    show(<StatusMessageView message="正在读取首页" loading onRetry={onRetry} />);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe("ErrorStatusView", () => {
  // Native errors keep their class name in front of the masked text, while an AppError shows its
  // bare message.
  it.each([
    {
      case: "a failure naming the server's address and key",
      error: new TypeError("Failed to fetch http://192.168.1.20:8096/emby/Items?api_key=abc123"),
      shown: "TypeError: Failed to fetch [媒体地址已隐藏]",
      hidden: ["192.168.1.20", "abc123", "http"],
    },
    {
      case: "a secret parameter outside an address",
      error: new Error("sign-in refused: password=hunter2"),
      shown: "Error: sign-in refused: [敏感参数已隐藏]",
      hidden: ["hunter2"],
    },
    {
      case: "a message meant for the user",
      error: new AppError("Emby 服务器暂时不可用"),
      shown: "Emby 服务器暂时不可用",
      hidden: [],
    },
  ])("shows $case masked", ({ error, shown, hidden }) => {
    show(<ErrorStatusView error={error} onRetry={vi.fn()} />);
    const text = screen.getByRole("status").textContent ?? "";
    // The retry button lies inside the status element, so its label follows the message in the
    // text content without a space.
    expect(text).toBe(`${shown}重试`);
    // Repeats the check for each sensitive fragment, so a leak is reported by name; the AppError
    // case has an empty list and skips the loop.
    for (const secret of hidden) expect(text).not.toContain(secret);
  });
});
