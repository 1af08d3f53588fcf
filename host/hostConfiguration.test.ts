/*
 * Checks HostConfiguration through files on disk: a text goes into a fresh temporary folder, is
 * read back, and the result is asked for members by name. Two kinds of bad input are kept apart.
 * Text that is no JSON object makes the read reject, while one member of the wrong type only reads
 * as unset and leaves the others usable.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { readUpdateSettings } from "../src/update/updateHosts";
import { HostConfiguration, HostConfigurationError } from "./hostConfiguration";

/**
 * Must be called while a test runs, because onTestFinished ties the cleanup to that test; the
 * folder then goes even when an expectation fails.
 */
async function fileWith(text: string): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "host-config-"));
  onTestFinished(() => rm(folder, { recursive: true, force: true }));
  const file = path.join(folder, "host-config.json");
  await writeFile(file, text);
  return file;
}

describe("HostConfiguration", () => {
  it("reads a missing file as no settings", async () => {
    // The parent folder is missing as well, which gives the same ENOENT as a missing file.
    const configuration = await HostConfiguration.read(
      path.join(os.tmpdir(), "no-such-dir", "host-config.json"),
    );
    expect(configuration.text("translationPackList")).toBeNull();
  });

  it("reads its members and ignores the ones it does not know", async () => {
    const file = await fileWith(
      JSON.stringify({ translationPackList: "/packs/enzh", future: { nested: true }, count: 3, empty: "" }),
    );
    const configuration = await HostConfiguration.read(file);
    expect(configuration.text("translationPackList")).toBe("/packs/enzh");
    // "constructor" is inherited by every plain object, so a lookup without the own-member check
    // would find a function there.
    expect([
      configuration.text("count"),
      configuration.text("empty"),
      configuration.text("constructor"),
    ]).toEqual([null, null, null]);
    // The number that text() refuses is kept here; the nested object and the name not set are left
    // out.
    expect(configuration.pageValues(["count", "future", "translationPackList", "absent"])).toEqual({
      count: 3,
      translationPackList: "/packs/enzh",
    });
  });

  it("hands the release sources on as the update check reads them, a wrong member as unset", async () => {
    const file = await fileWith(
      JSON.stringify({ update: { apiHost: "api.example", webHost: 7 }, list: [1], text: "x" }),
    );
    const configuration = await HostConfiguration.read(file);
    // object() looks only at "update" itself, so the number 7 passes through it and becomes an
    // empty text in readUpdateSettings.
    expect(readUpdateSettings(configuration.object("update"))).toMatchObject({
      apiHost: "api.example",
      webHost: "",
    });
    expect([
      configuration.object("list"),
      configuration.object("text"),
      configuration.object("absent"),
    ]).toEqual([null, null, null]);
  });

  // The first text fails in JSON.parse; the other two parse and are refused for their shape, with
  // the same error class.
  it.each([
    { name: "text that is not JSON", text: "{ translationPackList: x" },
    { name: "a JSON array", text: "[1]" },
    { name: "a JSON text", text: '"x"' },
  ])("refuses $name", async ({ text }) => {
    await expect(HostConfiguration.read(await fileWith(text))).rejects.toBeInstanceOf(HostConfigurationError);
  });
});
