/*
 * Table-driven checks of how a disc kind is found, first from a path or address alone, then from a
 * whole media source.
 */
import { describe, expect, it } from "vitest";
import { DiscKind } from "../core/enums/sharedEnums";
import { discKindOfPath, discKindOfSource } from "./discKind";

describe("disc kinds", () => {
  // The second address ends in ".mkv", but only in its query, which is ignored. The last path
  // names a single stream inside BDMV, not the folder or its index, so it is no disc.
  it.each([
    { path: "D:\\Movies\\Film.ISO", kind: DiscKind.iso },
    { path: "https://h/emby/Videos/1/stream.iso?api_key=x.mkv", kind: DiscKind.iso },
    { path: "/share/Film/BDMV/index.bdmv", kind: DiscKind.blurayFolder },
    { path: "/share/Film/BDMV/", kind: DiscKind.blurayFolder },
    { path: "/share/Film/BDMV/STREAM/00001.m2ts", kind: DiscKind.none },
  ])("$path is $kind.name", ({ path, kind }) => {
    expect(discKindOfPath(path)).toBe(kind);
  });

  // In the second row the .iso path outranks the "bdmv" container.
  it.each([
    { source: { Path: "", Container: "bdmv" }, kind: DiscKind.blurayFolder },
    { source: { Path: "/a/film.iso", Container: "bdmv" }, kind: DiscKind.iso },
    { source: { Path: "/a/film", VideoType: "BluRay" }, kind: DiscKind.blurayFolder },
    { source: { DirectStreamUrl: "/Videos/1/stream.iso" }, kind: DiscKind.iso },
    { source: { Path: "/a/film.mkv", Container: "mkv" }, kind: DiscKind.none },
  ])("$source is $kind.name", ({ source, kind }) => {
    expect(discKindOfSource(source)).toBe(kind);
  });
});
