/*
 * Checks that a well-formed pack list survives reading and writing back, and that malformed ones
 * are refused. `list` builds a valid value and the cases override parts of it, so a refusal can be
 * traced to the part that was changed.
 */
import { describe, expect, it } from "vitest";
import { LanguagePackError, packBytes, packListValue, readPackList } from "./packList";

const digest = "ab".repeat(32);
const file = (name: string, bytes = 10) => ({ name, bytes, sha256: digest });
/**
 * Both spreads come last so an override wins over the default: `shortlist: undefined` replaces the
 * valid entry, and the reader then meets a value that is not an object.
 */
const list = (fields: Record<string, unknown> = {}, files: Record<string, unknown> = {}) => ({
  name: "英中",
  files: {
    model: file("model.bin", 100),
    vocabulary: file("vocab.spm"),
    shortlist: file("lex.bin"),
    ...files,
  },
  ...fields,
});

describe("readPackList", () => {
  // The sizes are 100 + 10 + 10 = 120. A name of two spaces trims to nothing, so the default name
  // takes its place.
  it("reads a list and writes it back in the same form", () => {
    const read = readPackList(list({ gemmPrecision: "float32" }));
    expect([read.name, read.gemmPrecision, packBytes(read)]).toEqual(["英中", "float32", 120]);
    expect(readPackList(packListValue(read))).toEqual(read);
    expect(readPackList(list({ name: "  " })).name).toBe("英语 → 中文语言包");
  });

  it.each([
    { name: "a name with a folder", value: list({}, { model: file("../model.bin") }) },
    { name: "an absolute name", value: list({}, { model: file("/etc/passwd") }) },
    { name: "a hidden name", value: list({}, { model: file(".model") }) },
    { name: "a negative size", value: list({}, { model: file("model.bin", -1) }) },
    { name: "a fractional size", value: list({}, { model: file("model.bin", 1.5) }) },
    { name: "a short digest", value: list({}, { model: { name: "model.bin", bytes: 1, sha256: "ab" } }) },
    { name: "a missing file", value: list({}, { shortlist: undefined }) },
    { name: "two files of one name", value: list({}, { shortlist: file("vocab.spm") }) },
    { name: "an unknown precision", value: list({ gemmPrecision: "float16" }) },
    { name: "no files", value: { name: "x" } },
    { name: "an array", value: [] },
  ])("refuses $name", ({ value }) => {
    expect(() => readPackList(value)).toThrow(LanguagePackError);
  });
});
