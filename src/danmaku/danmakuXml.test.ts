import { describe, expect, it } from "vitest";
import { InlineTaskRunner, runTask } from "../platform/tasks";
import { type DanmakuComment, makeDanmakuComment } from "./danmakuComment";
import {
  guardDanmakuXml,
  parseDanmakuXml,
  parseDanmakuXmlTask,
  unsupportedDanmakuXmlText,
} from "./danmakuXml";
import { danmakuXmlBytes } from "./testing/danmakuXmlWriter";

const bytes = (text: string) => new TextEncoder().encode(text);
const list = (body: string) => bytes(`<?xml version="1.0" encoding="UTF-8"?><i>${body}</i>`);
const parsed = (body: string) => parseDanmakuXml(list(body));

describe("guardDanmakuXml", () => {
  it.each([
    ["a prologue declaring a document type", '<?xml version="1.0"?><!DOCTYPE i><i><d p="1,1,25,0">a</d></i>'],
    ["an internal subset with an entity", '<!DOCTYPE i [<!ENTITY e "x">]><i><d p="1,1,25,0">&e;</d></i>'],
    ["an entity declaration anywhere", '<i><d p="1,1,25,0">a</d><!-- <!ENTITY e "x"> --></i>'],
  ])("refuses %s as unsupported", (_case, text) => {
    expect(() => guardDanmakuXml(bytes(text))).toThrow(unsupportedDanmakuXmlText);
  });

  it.each([
    ["a lower-case doctype", '<!doctype i><i><d p="1,1,25,0">a</d></i>'],
    ["a tag left open", '<i><d p="1,1,25,0">a</i>'],
    ["a bare ampersand", '<i><d p="1,1,25,0">a & b</d></i>'],
    ["a repeated attribute", '<i><d p="1,1,25,0" p="2,1,25,0">a</d></i>'],
    ["no element at all", "弹幕"],
  ])("fails %s with the parser's error", (_case, text) => {
    let failure: unknown;
    try {
      guardDanmakuXml(bytes(text));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe(unsupportedDanmakuXmlText);
  });

  it("fails a malformed UTF-8 sequence", () => {
    const text = list('<d p="1,1,25,0">好</d>');
    const broken = new Uint8Array([...text.slice(0, -8), 0xe5, 0xa5, ...text.slice(-8)]);
    expect(() => guardDanmakuXml(broken)).toThrow(TypeError);
  });
});

describe("parseDanmakuXml", () => {
  it.each([
    ["a scrolling comment", '<d p="12.5,1,25,16777215">好看</d>', [[12.5, 1, 0xffffff, "好看"]]],
    ["mode 2 as scrolling", '<d p="1,2,25,255">a</d>', [[1, 1, 255, "a"]]],
    [
      "bottom and top",
      '<d p="1,4,25,0">底</d><d p="2,5,25,0">顶</d>',
      [
        [1, 4, 0, "底"],
        [2, 5, 0, "顶"],
      ],
    ],
    ["further fields", '<d p="3,1,25,65280,1700000000,0,abc,1">a</d>', [[3, 1, 0xff00, "a"]]],
    ["an empty last field as black", '<d p="3,4,25,">a</d>', [[3, 4, 0, "a"]]],
    ["empty further fields", '<d p="3,5,,65280,,">a</d>', [[3, 5, 0xff00, "a"]]],
    ["a text as CDATA", '<d p="1,1,25,0"><![CDATA[<b>&amp;</b>]]></d>', [[1, 1, 0, "<b>&amp;</b>"]]],
    ["text and CDATA joined", '<d p="1,1,25,0">前<![CDATA[中]]>后</d>', [[1, 1, 0, "前中后"]]],
    ["the predefined entities", '<d p="1,1,25,0">&amp;&lt;&gt;&quot;&apos;</d>', [[1, 1, 0, "&<>\"'"]]],
    ["character references", '<d p="1,1,25,0">&#x4e2d;&#25991;</d>', [[1, 1, 0, "中文"]]],
    ["an HTML entity left as written", '<d p="1,1,25,0">a&nbsp;b</d>', [[1, 1, 0, "a&nbsp;b"]]],
    ["a hex colour", '<d p="1,1,25,0xff">a</d>', [[1, 1, 0xff, "a"]]],
    ["an unreadable colour as black", '<d p="1,1,25,red">a</d>', [[1, 1, 0, "a"]]],
    ["white space inside the text", '<d p="1,1,25,0">\n  a \t b \n</d>', [[1, 1, 0, "a b"]]],
  ])("reads %s", (_case, body, comments) => {
    expect(parsed(body).map(({ time, mode, colour, text }) => [time, mode, colour, text])).toEqual(comments);
  });

  it.each([
    ["a p of three fields", '<d p="1,1,25">a</d>'],
    ["no p", "<d>a</d>"],
    ["an unreadable time", '<d p="soon,1,25,0">a</d>'],
    ["an empty time", '<d p=",1,25,0">a</d>'],
    ["an unreadable mode", '<d p="1,x,25,0">a</d>'],
    ["a negative time", '<d p="-0.1,1,25,0">a</d>'],
    ["a text inside a nested element", '<d p="1,1,25,0"><b>a</b></d>'],
    ["an empty text", '<d p="1,1,25,0"></d>'],
  ])("drops %s", (_case, body) => {
    expect(parsed(body)).toEqual([]);
  });

  it("takes d elements at any depth in document order, not grouped by parent", () => {
    const body =
      '<d p="1,1,25,0">一</d><g><d p="2,1,25,0">二</d><h><d p="3,1,25,0">三</d></h></g><d p="4,1,25,0">四</d>' +
      '<d p="5,1,25,0">五<d p="6,1,25,0">六</d></d>';
    expect(parsed(body).map((comment) => comment.text)).toEqual(["一", "二", "三", "四", "五", "六"]);
  });

  it("reads the first 12,000 d elements of 15,000, the dropped ones counted", () => {
    const elements = Array.from({ length: 15_000 }, (_, index) =>
      index === 0 ? '<d p="1,1,25">dropped</d>' : `<d p="${index},1,25,0">${index}</d>`,
    );
    const comments = parsed(elements.join(""));
    expect(comments).toHaveLength(11_999);
    expect(comments.at(-1)?.text).toBe("11999");
  });
});

describe("danmakuXmlBytes", () => {
  it("writes a list that reads back as the same comments", () => {
    const comments = [
      makeDanmakuComment("a & <b> \"c\" 'd'", 1, 0xffffff, 0.125),
      makeDanmakuComment("底部", 4, 0x00ff00, 86_400),
      makeDanmakuComment("]]> 中文", 5, 0, 1e-7),
    ] as DanmakuComment[];
    expect(parseDanmakuXml(danmakuXmlBytes(comments))).toEqual(comments);
  });

  it("leaves out characters XML cannot hold", () => {
    const [comment] = [makeDanmakuComment("a\u0001b", 1, 0, 1)] as DanmakuComment[];
    expect(parseDanmakuXml(danmakuXmlBytes([comment]))).toEqual([{ ...comment, text: "ab" }]);
  });
});

describe("parseDanmakuXmlTask", () => {
  it("gives the parse's comments through a task runner", async () => {
    const xml = list('<d p="1,1,25,0">a</d>');
    await expect(runTask(new InlineTaskRunner(), parseDanmakuXmlTask, xml)).resolves.toEqual(
      parseDanmakuXml(xml),
    );
  });
});
