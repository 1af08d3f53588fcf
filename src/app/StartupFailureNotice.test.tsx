// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { EnginePackageError, enginePackageNotice } from "../player/engine/enginePackage";
import { StartupFailureNotice } from "./StartupFailureNotice";

afterEach(cleanup);

describe("StartupFailureNotice", () => {
  // The loader's message passed to the error must not show: the text has to equal the fixed notice
  // exactly.
  it("shows the engine package's installation notice", () => {
    render(
      <StartupFailureNotice error={new EnginePackageError("libmpv.so.2: cannot open shared object file")} />,
    );
    expect(screen.getByRole("alert").textContent).toBe(enginePackageNotice);
  });

  it("shows any other failure masked, behind a Chinese caption", () => {
    render(
      <StartupFailureNotice
        error={new Error("cannot read https://emby.example.com/?api_key=0123456789abcdef")}
      />,
    );
    // textContent can be null by type; the empty fallback would then fail the caption check below.
    const text = screen.getByRole("alert").textContent ?? "";
    expect(text.startsWith("塔芙未能启动：")).toBe(true);
    // Both the server's host name and the key in the query must be gone, so masking the key alone
    // is not enough.
    expect(text).not.toContain("emby.example.com");
    expect(text).not.toContain("0123456789abcdef");
  });
});
