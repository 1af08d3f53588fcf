/*
 * Checks which rows of the login form are fixed and which are masked, given whether it is a
 * re-login, whether addresses are hidden and whether a path is present. Each case lists its
 * expectations by row position, so a change in row order or count changes these arrays too.
 */
import { describe, expect, it } from "vitest";
import { hiddenServerAddressText } from "../../../server/accounts/accountDisplayTexts";
import { hiddenPartText, loginFieldRows, showsFixedValue } from "./loginFieldRows";

/**
 * Turns a missing mask into null, so the arrays compare exactly.
 */
const shown = (rows: ReturnType<typeof loginFieldRows>) =>
  rows.map((row) => [row.field, showsFixedValue(row), row.maskedValue ?? null]);

describe("the login form's fields", () => {
  it.each([
    {
      case: "adding a server",
      form: { relogin: false, pathText: "" },
      hidden: true,
      fixed: [false, false, false, false, false, false],
      masks: [null, null, null, null, null, null],
    },
    {
      case: "a re-login",
      form: { relogin: true, pathText: "/emby" },
      hidden: false,
      fixed: [false, true, true, true, true, false],
      masks: [null, null, null, null, null, null],
    },
    {
      case: "a protected re-login without a path",
      form: { relogin: true, pathText: "" },
      hidden: true,
      fixed: [false, true, true, true, true, false],
      masks: [null, hiddenServerAddressText, hiddenPartText, null, null, null],
    },
    {
      case: "a protected re-login with a path",
      form: { relogin: true, pathText: "/emby" },
      hidden: true,
      fixed: [false, true, true, true, true, false],
      masks: [null, hiddenServerAddressText, hiddenPartText, hiddenPartText, null, null],
    },
  ])("fix and mask what $case must not change or show", ({ form, hidden, fixed, masks }) => {
    // Hiding alone masks nothing when adding. In a protected re-login an empty path stays
    // unmasked, while "/emby" adds a mask at position 3.
    const rows = shown(loginFieldRows(form, hidden));
    expect(rows.map(([, isFixed]) => isFixed)).toEqual(fixed);
    expect(rows.map(([, , mask]) => mask)).toEqual(masks);
  });
});
