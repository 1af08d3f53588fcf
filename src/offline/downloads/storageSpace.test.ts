/*
 * Checks how the host's answer about free space becomes figures or null, using a fake host that
 * replies as each case says and records its calls.
 */
import { describe, expect, it } from "vitest";
import { storageChannelDeclaration } from "../../platform/channels/storageChannel";
import { FakeHost, platformError } from "../../platform/testing/fakeHost";
import { queryStorageSpace } from "./storageSpace";

describe("queryStorageSpace", () => {
  // Figures are taken only as whole numbers, with at least 0 free and a total above 0. Everything
  // else, a failed call included, gives null and does not throw.
  it.each([
    {
      case: "whole figures",
      reply: () => ({ availableBytes: 3, totalBytes: 10 }),
      space: { availableBytes: 3, totalBytes: 10 },
    },
    { case: "a total of 0", reply: () => ({ availableBytes: 0, totalBytes: 0 }), space: null },
    { case: "negative free space", reply: () => ({ availableBytes: -1, totalBytes: 10 }), space: null },
    { case: "numbers as text", reply: () => ({ availableBytes: "3", totalBytes: "10" }), space: null },
    { case: "a fraction", reply: () => ({ availableBytes: 1.5, totalBytes: 10 }), space: null },
    { case: "a host error", reply: () => platformError(), space: null },
  ])("reads $case", async ({ reply, space }) => {
    const host = new FakeHost({ "tavrel/storage": { space: reply } });
    expect(await queryStorageSpace(host.channel(storageChannelDeclaration), "/data")).toEqual(space);
    // The path is sent in every case, whatever the answer.
    expect(host.callsOf("tavrel/storage", "space")[0].args).toEqual({ path: "/data" });
  });

  // A host without the method makes the call fail, which also ends as null.
  it("asks without arguments for the app's own storage, and gives none when the host lacks the method", async () => {
    const host = new FakeHost({ "tavrel/storage": {} });
    expect(await queryStorageSpace(host.channel(storageChannelDeclaration))).toBeNull();
    expect(host.callsOf("tavrel/storage", "space")[0].args).toBeNull();
  });
});
