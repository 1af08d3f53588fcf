/*
 * Exercises the local danmaku XML import from picking to release, with an in-memory file system,
 * an inline task runner and a hand-written picker. A shared set-up wires these into an importer
 * and records what the page was told, which lengths were read and which paths were released. The
 * picker's answer is held back until a test gives it, so a test starts the import first, may
 * change the page meanwhile, and then awaits the run.
 */
import { describe, expect, it } from "vitest";
import type { PickedSubtitleFile } from "../../platform/channels/subtitleImportChannel";
import { deferred } from "../../platform/lifecycle/deferred";
import { InlineTaskRunner } from "../../platform/tasks";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import type { DanmakuCandidate } from "../danmakuCandidate";
import { danmakuXmlBytes } from "../testing/danmakuXmlWriter";
import { danmakuXmlImport, importDanmakuXml, localXmlCandidate } from "./localDanmakuXml";

const copyPath = "/app/tmp/弹幕.xml";
const comments = [
  { time: 1.5, mode: 1, colour: 0xffffff, text: "你好" },
  { time: 3, mode: 5, colour: 0xff0000, text: "顶部" },
] as const;

/** A picker over a memory file system, and the page the import reports to. */
async function importSetUp(bytes: Uint8Array | null, readFailure: Error | null = null) {
  // With null bytes no file is written, which suits a cancelled pick and a read that throws
  // anyway.
  const files = new MemoryFileSystem();
  const released: string[] = [];
  const reads: number[] = [];
  if (bytes !== null) await files.writeFile(copyPath, bytes);
  // A deferred answer leaves the import waiting inside pick(), the moment at which the page can
  // change under it.
  const picking = deferred<PickedSubtitleFile | null>();
  const picker = {
    pickDanmaku: () => picking.promise,
    release: async (path: string) => void released.push(path),
  };
  const importer = danmakuXmlImport(
    picker,
    {
      readRange: (path, offset, length) => {
        // Records the length asked for, not the length returned, so even an empty file shows the
        // full limit plus one.
        reads.push(length);
        if (readFailure !== null) throw readFailure;
        return files.readRange(path, offset, length);
      },
    },
    new InlineTaskRunner(),
  );
  const page = { current: true, selected: [] as DanmakuCandidate[], statuses: [] as string[] };
  const run = () =>
    importDanmakuXml(importer, {
      // Both checks follow the one flag, so these tests move them together.
      stillCurrent: () => page.current,
      sameSession: () => page.current,
      select: (candidate) => page.selected.push(candidate),
      setStatus: (text) => page.statuses.push(text),
    });
  const pick = (reply: PickedSubtitleFile | null) => picking.resolve(reply);
  return { page, released, reads, run, pick };
}

const picked = { path: copyPath, name: "弹幕.xml", codec: "xml" };

describe("the local danmaku XML import", () => {
  it("hands the file's comments to the playback as one day-long local source, and releases the copy", async () => {
    const { page, released, run, pick } = await importSetUp(danmakuXmlBytes(comments));
    const running = run();
    pick(picked);
    await running;
    const [candidate] = page.selected;
    expect([candidate?.source, candidate?.pageUrl, candidate?.segments.map((s) => [s.start, s.end])]).toEqual(
      ["本地 XML", null, [[0, 86_401]]],
    );
    expect(await candidate?.segments[0]?.load()).toEqual(comments);
    // One path in the list also shows that the copy was released exactly once.
    expect([page.statuses, released]).toEqual([["已加载本地 XML 弹幕"], [copyPath]]);
  });

  it("changes nothing and shows nothing when the chooser was cancelled", async () => {
    const { page, released, run, pick } = await importSetUp(null);
    const running = run();
    pick(null);
    await running;
    expect([page.selected, page.statuses, released]).toEqual([[], [], []]);
  });

  // The three files fail at different points: the first is over the size limit, the second has no
  // bytes, and the third parses to an empty list. All end in the same status.
  it.each([
    { name: "a 5 MiB file", bytes: new Uint8Array(5 * 1024 * 1024).fill(0x20) },
    { name: "an empty file", bytes: new Uint8Array() },
    { name: "a list without comments", bytes: danmakuXmlBytes([]) },
  ])("refuses $name without reading past the limit, and releases it", async ({ bytes }) => {
    const { page, released, reads, run, pick } = await importSetUp(bytes);
    const running = run();
    pick(picked);
    await running;
    expect([page.selected, page.statuses, released, reads]).toEqual([
      [],
      ["XML 文件没有可显示的弹幕"],
      [copyPath],
      [4 * 1024 * 1024 + 1],
    ]);
  });

  it("neither selects nor reports an import that ends after the episode changed, but releases it", async () => {
    const { page, released, run, pick } = await importSetUp(danmakuXmlBytes(comments));
    const running = run();
    // The import has already started and waits for the picker, so the change falls between its
    // start and its end.
    page.current = false;
    pick(picked);
    await running;
    expect([page.selected, page.statuses, released]).toEqual([[], [], [copyPath]]);
  });

  it("reports an unreadable copy in masked words and still releases it", async () => {
    // The message carries an address with a key in its query; the status must keep the words
    // around it and mask the whole address.
    const failure = new Error("读取失败 https://emby.example/Items/1?api_key=secret");
    const { page, released, run, pick } = await importSetUp(null, failure);
    const running = run();
    pick(picked);
    await running;
    expect([page.selected, page.statuses, released]).toEqual([
      [],
      ["Error: 读取失败 [媒体地址已隐藏]"],
      [copyPath],
    ]);
  });

  it("builds no candidate past 4 MiB even when the bytes parse", async () => {
    let parsed = 0;
    const parse = async () => {
      parsed += 1;
      return [...comments];
    };
    // A count of 0 shows that the size is checked before parsing: 4,194,305 bytes is one too many.
    expect([await localXmlCandidate(new Uint8Array(4 * 1024 * 1024 + 1), parse), parsed]).toEqual([null, 0]);
  });
});
