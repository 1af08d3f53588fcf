/*
 * Checks how a command line becomes host options, with a fixed environment passed in so that the
 * variables of the machine running the tests do not matter. Accepted lines are compared only in
 * the members they are about, and refused ones must all end in HostOptionsError, whichever step
 * refuses them.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { windowSizes } from "./appWindow";
import { HostOptionsError, parseHostOptions } from "./hostOptions";

const env = { TAVREL_HOME: "/data/tavrel", HOME: "/home/user" };

describe("parseHostOptions", () => {
  it("opens a phone window on any free port over $TAVREL_HOME by default", () => {
    // Compares the whole result, so a further option with a default has to be added here too.
    expect(parseHostOptions([], env)).toEqual({
      home: "/data/tavrel",
      port: 0,
      open: true,
      window: windowSizes.phone,
      embyAddress: null,
      configFile: "/data/tavrel/host-config.json",
    });
  });

  // The server address gains a trailing slash from URL, and a given home also moves the default
  // configuration file.
  it.each([
    [["--home", "relative/home"], { home: path.resolve("relative/home") }],
    [["--port", "8123"], { port: 8123 }],
    [["--port", "0"], { port: 0 }],
    [["--no-open"], { open: false }],
    [["--tablet"], { window: { width: 1280, height: 800 } }],
    [["--phone"], { window: { width: 412, height: 915 } }],
    [["--emby", "http://192.168.1.5:8096"], { embyAddress: "http://192.168.1.5:8096/" }],
    [["--config", "/etc/tavrel.json"], { configFile: "/etc/tavrel.json" }],
    [["--home", "/elsewhere"], { configFile: "/elsewhere/host-config.json" }],
  ])("reads %j", (argv, expected) => {
    expect(parseHostOptions(argv, env)).toMatchObject(expected);
  });

  it("falls back to the user's data folder without $TAVREL_HOME", () => {
    expect(parseHostOptions([], { HOME: "/home/user" }).home).toMatch(/\.local\/share\/tavrel$/);
  });

  it.each([
    [["--port", "65536"]],
    [["--port", "-1"]],
    [["--port", "80a"]],
    [["--phone", "--tablet"]],
    [["--emby", "ftp://server"]],
    [["--emby", "not an address"]],
    [["--unknown"]],
    [["stray"]],
  ])("refuses %j", (argv) => {
    expect(() => parseHostOptions(argv, env)).toThrow(HostOptionsError);
  });
});
