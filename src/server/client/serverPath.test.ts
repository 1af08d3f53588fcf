/*
 * Checks that apiPath keeps an interpolated id inside its own path segment, or throws AppError
 * when no encoding could do that.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import { apiPath } from "./serverPath";

describe("apiPath", () => {
  it.each([
    ["a/b", "Items/a%2Fb/Images"],
    ["x?y=1", "Items/x%3Fy%3D1/Images"],
    ["frag#1", "Items/frag%231/Images"],
    ["%2e%2e", "Items/%252e%252e/Images"],
    ["电影", "Items/%E7%94%B5%E5%BD%B1/Images"],
    ["...", "Items/.../Images"],
  ])("keeps %s one segment", (id, expected) => {
    expect(apiPath`Items/${id}/Images`).toBe(expected);
  });

  // encodeURIComponent throws a URIError on the lone surrogate; pathSegment turns that into the
  // same AppError.
  it.each(["", ".", "..", "\ud800"])("refuses %j", (id) => {
    expect(() => apiPath`Items/${id}`).toThrow(AppError);
  });
});
