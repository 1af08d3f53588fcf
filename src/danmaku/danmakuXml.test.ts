/*
 * Checks how danmaku XML lists are read, refused and written back. Whole documents go through both
 * the tree-building guard and the one-pass reader, because the reader must refuse whatever the
 * guard refuses; a fixed table of broken documents and a run of random edits both test that rule.
 * The remaining cases give the reader well-formed lists and look at the comments that come out,
 * including dropped elements, nesting and the limit on elements read. The last groups send
 * comments through the writer and back, and run the parse as a task.
 */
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

/**
 * The readers take bytes, not strings, because strict UTF-8 decoding is part of what they check.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The declaration stands at offset 0, since the readers refuse one further on, and the body sits
 * directly inside the root.
 */
const list = (body: string) => bytes(`<?xml version="1.0" encoding="UTF-8"?><i>${body}</i>`);
const parsed = (body: string) => parseDanmakuXml(list(body));

/** The failure of a read, or null when it reads. */
function failureOf(read: () => unknown): unknown {
  try {
    read();
    return null;
  } catch (error) {
    return error;
  }
}

/**
 * These are whole documents rather than bodies for `list`, because several go wrong outside the
 * root. The lower-case doctype belongs here: the search for "<!DOCTYPE" is case-sensitive and
 * misses it, so it fails later, as a tag whose name starts with "!".
 */
const malformedDocuments: [string, string][] = [
  ["a lower-case doctype", '<!doctype i><i><d p="1,1,25,0">a</d></i>'],
  ["a tag left open", '<i><d p="1,1,25,0">a</i>'],
  ["a closing tag of another name", '<i><d p="1,1,25,0">a</b></i>'],
  ["a closing tag with nothing open", '</i><i><d p="1,1,25,0">a</d></i>'],
  ["a closing tag with an attribute", '<i><d p="1,1,25,0">a</d p="1"></i>'],
  ["a bare ampersand", '<i><d p="1,1,25,0">a & b</d></i>'],
  ["an empty reference", '<i><d p="1,1,25,0">a&;</d></i>'],
  ["a reference without its semicolon", '<i><d p="1,1,25,0">a&amp b</d></i>'],
  ["a reference name of 21 characters", `<i><d p="1,1,25,0">&${"a".repeat(21)};</d></i>`],
  ["a repeated attribute", '<i><d p="1,1,25,0" p="2,1,25,0">a</d></i>'],
  ["an attribute without a value", "<i><d p>a</d></i>"],
  ["an attribute value without quotes", "<i><d p=1>a</d></i>"],
  ["an attribute value left open", '<i><d p="1,1,25,0>a</d></i>'],
  ["attributes with no space between", '<i><d p="1,1,25,0"x="1">a</d></i>'],
  ["a tag name starting with a digit", '<i><1d p="1,1,25,0">a</1d></i>'],
  ["a space after the opening bracket", '<i>< d p="1,1,25,0">a</d></i>'],
  ["an attribute name starting with a dash", '<i><d -p="1,1,25,0">a</d></i>'],
  ["text before the root", 'list<i><d p="1,1,25,0">a</d></i>'],
  ["text after the root", '<i><d p="1,1,25,0">a</d></i>more'],
  ["a second root", '<i><d p="1,1,25,0">a</d></i><i></i>'],
  ["a comment left open", '<i><d p="1,1,25,0">a</d></i><!-- open'],
  ["a CDATA section left open", '<i><d p="1,1,25,0"><![CDATA[a</d></i>'],
  ["a processing instruction left open", '<i><d p="1,1,25,0">a</d></i><?pi'],
  ["a declaration's value left open across its end", '<?xml version="1.0?><i><d p="1,1,25,0">a</d></i>'],
  ["an XML declaration past the start", ' <?xml version="1.0"?><i><d p="1,1,25,0">a</d></i>'],
  ["a tag left unfinished at the end", '<i><d p="1,1,25,0">a</d></i'],
  ["no element at all", "弹幕"],
  ["nothing", ""],
];

// The guard returns a tree and the parser returns comments, so the shared cases compare failures
// and not results.
describe.each([
  ["guardDanmakuXml", guardDanmakuXml],
  ["parseDanmakuXml", parseDanmakuXml],
])("%s", (_name, read) => {
  // The refusal is a plain text search made before parsing, so "<!ENTITY" counts even inside a
  // comment, as the last row shows.
  it.each([
    ["a prologue declaring a document type", '<?xml version="1.0"?><!DOCTYPE i><i><d p="1,1,25,0">a</d></i>'],
    ["an internal subset with an entity", '<!DOCTYPE i [<!ENTITY e "x">]><i><d p="1,1,25,0">&e;</d></i>'],
    ["an entity declaration anywhere", '<i><d p="1,1,25,0">a</d><!-- <!ENTITY e "x"> --></i>'],
  ])("refuses %s as unsupported", (_case, text) => {
    expect(() => read(bytes(text))).toThrow(unsupportedDanmakuXmlText);
  });

  it.each(malformedDocuments)("fails %s as malformed", (_case, text) => {
    // The error is caught instead of matched with toThrow, because two things are asked of it:
    // that it is an Error, and that its message is not the one for unsupported documents.
    const failure = failureOf(() => read(bytes(text)));
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe(unsupportedDanmakuXmlText);
  });

  it("fails a malformed UTF-8 sequence", () => {
    const text = list('<d p="1,1,25,0">好</d>');
    // The last 8 bytes are "</d></i>", so the two added bytes land at the end of the comment's
    // text. 0xe5 opens a three-byte sequence and 0xa5 continues it, but "<" follows where the
    // third byte belongs, and the fatal decoder throws a TypeError.
    const broken = new Uint8Array([...text.slice(0, -8), 0xe5, 0xa5, ...text.slice(-8)]);
    expect(() => read(broken)).toThrow(TypeError);
  });
});

describe("parseDanmakuXml against the guard", () => {
  // Small edits of a list that has each kind of markup: whatever the guard refuses, the list's own reading
  // refuses too.
  const base =
    '<?xml version="1.0" encoding="UTF-8"?>\n<i>\n <c a=\'1\'>x</c>\n <!-- c -->\n' +
    ' <d p="1.5,1,25,16777215">好 &amp; &#x4e2d;</d>\n <d p="2,4,25,0"><![CDATA[<b>]]>尾</d>\n' +
    ' <g><d p="3,5,25,255">内<b>嵌</b>外</d></g>\n <d p="4,1,25,0"/>\n <?pi x?>\n</i>\n';
  // Single delimiters break tags, quotes and references, while the longer pieces open or close a
  // whole construct. Not every insertion does damage: the reader's decimal reference pattern
  // accepts no digits, so "&#;" inside an element's text passes.
  const pieces = [
    "<",
    ">",
    "&",
    '"',
    "'",
    "/",
    "=",
    " ",
    "!",
    "?",
    ";",
    "]]>",
    "<!--",
    "-->",
    "<![CDATA[",
    "</d>",
    "<?xml ?>",
    "&#;",
  ];

  it("refuses every edited list the guard refuses", () => {
    // The fixed seed gives the same edits on each run, so a failure can be repeated. From 7 the
    // first step gives 7,724,619,060, which the mask reduces to 1,282,168,116; that is divisible
    // by 3, so the first round makes one edit.
    let seed = 7;
    const random = (below: number) => {
      // The mask keeps the seed from going negative, so the remainder can serve as an index.
      seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
      return seed % below;
    };
    const missed: string[] = [];
    for (let round = 0; round < 3_000; round++) {
      let text = base;
      // One to three edits, each applied to the result of the one before. The count is drawn once,
      // in the loop's initialiser.
      for (let edit = 0, edits = 1 + random(3); edit < edits; edit++) {
        // The added 1 lets a position fall at the very end, so that pieces can also land after the
        // document.
        const at = random(text.length + 1);
        // About a third of the edits cut one to three characters; the others insert a piece.
        text =
          random(3) === 0
            ? text.slice(0, at) + text.slice(at + 1 + random(3))
            : text.slice(0, at) + pieces[random(pieces.length)] + text.slice(at);
      }
      const xml = bytes(text);
      // The check runs one way: a document that the guard reads and the parser refuses is not a
      // miss.
      if (failureOf(() => guardDanmakuXml(xml)) !== null && failureOf(() => parseDanmakuXml(xml)) === null) {
        missed.push(text);
      }
    }
    // Comparing the collected texts with an empty list shows all the missed documents in one
    // failure.
    expect(missed).toEqual([]);
  });
});

describe("parseDanmakuXml", () => {
  // Rows expect time, mode, colour and text; the third field of "p" is skipped. The reader passes
  // on the mode and the text as it finds them, so turning mode 2 into 1 and squeezing white space
  // happen in makeDanmakuComment.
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
    [
      "text around a comment and an instruction",
      '<d p="1,1,25,0">前<!-- x -->中<?pi y?>后</d>',
      [[1, 1, 0, "前中后"]],
    ],
    ["references in p", '<d p="&#49;,4,25,&#x31;">a</d>', [[1, 4, 1, "a"]]],
    ["a p in single quotes among other attributes", `<d x="1" p='2,5,25,3' y="">a</d>`, [[2, 5, 3, "a"]]],
    ["markup characters inside a quoted value", '<d p="1,1,25,0" x="a>b<c">t</d>', [[1, 1, 0, "t"]]],
  ])("reads %s", (_case, body, comments) => {
    expect(parsed(body).map(({ time, mode, colour, text }) => [time, mode, colour, text])).toEqual(comments);
  });

  // Each document here is well formed, so a bad element costs its own comment and does not fail
  // the list. A "p" of three fields gets a NaN time, and text inside a nested element is not
  // counted as the comment's own, which leaves it empty.
  it.each([
    ["a p of three fields", '<d p="1,1,25">a</d>'],
    ["no p", "<d>a</d>"],
    ["an unreadable time", '<d p="soon,1,25,0">a</d>'],
    ["an empty time", '<d p=",1,25,0">a</d>'],
    ["an unreadable mode", '<d p="1,x,25,0">a</d>'],
    ["a negative time", '<d p="-0.1,1,25,0">a</d>'],
    ["a text inside a nested element", '<d p="1,1,25,0"><b>a</b></d>'],
    ["an empty text", '<d p="1,1,25,0"></d>'],
    ["an empty element", '<d p="1,1,25,0"/>'],
    ["a d of another namespace", '<x:d p="1,1,25,0">a</x:d>'],
  ])("drops %s", (_case, body) => {
    expect(parsed(body)).toEqual([]);
  });

  it("takes d elements at any depth in document order, not grouped by parent", () => {
    // The sixth "d" closes before the fifth, which encloses it. The reader reserves a place when
    // an element opens, so the fifth keeps index 4, and its fields are set aside until the inner
    // one is finished.
    const body =
      '<d p="1,1,25,0">一</d><g><d p="2,1,25,0">二</d><h><d p="3,1,25,0">三</d></h></g><d p="4,1,25,0">四</d>' +
      '<d p="5,1,25,0">五<d p="6,1,25,0">六</d></d>';
    expect(parsed(body).map((comment) => comment.text)).toEqual(["一", "二", "三", "四", "五", "六"]);
  });

  it("reads the first 12,000 d elements of 15,000, the dropped ones counted", () => {
    // The limit counts elements opened, not comments made. Element 0 lacks a field and still uses
    // up one of the 12,000, which leaves indexes 1 to 11,999.
    const elements = Array.from({ length: 15_000 }, (_, index) =>
      index === 0 ? '<d p="1,1,25">dropped</d>' : `<d p="${index},1,25,0">${index}</d>`,
    );
    const comments = parsed(elements.join(""));
    expect(comments).toHaveLength(11_999);
    expect(comments.at(-1)?.text).toBe("11999");
  });

  it("still refuses a list malformed past its 12,000th d", () => {
    // The bare ampersand is in the 12,002nd "d". Past the limit no comments are made, but text and
    // tags are still checked to the end.
    const elements = Array.from({ length: 12_001 }, (_, index) => `<d p="${index},1,25,0">${index}</d>`);
    expect(() => parsed(`${elements.join("")}<d p="1,1,25,0">a & b</d>`)).toThrow();
  });
});

describe("danmakuXmlBytes", () => {
  it("writes a list that reads back as the same comments", () => {
    // The values are awkward ones to write: markup characters, both kinds of quote, the end mark
    // of a CDATA section, and 1e-7, which JavaScript prints with an exponent.
    const comments = [
      makeDanmakuComment("a & <b> \"c\" 'd'", 1, 0xffffff, 0.125),
      makeDanmakuComment("底部", 4, 0x00ff00, 86_400),
      makeDanmakuComment("]]> 中文", 5, 0, 1e-7),
    ] as DanmakuComment[];
    expect(parseDanmakuXml(danmakuXmlBytes(comments))).toEqual(comments);
  });

  it("leaves out characters XML cannot hold", () => {
    // XML 1.0 does not allow U+0001 even as a character reference, so it cannot be escaped. The
    // expected comment differs in its text alone.
    const [comment] = [makeDanmakuComment("a\u0001b", 1, 0, 1)] as DanmakuComment[];
    expect(parseDanmakuXml(danmakuXmlBytes([comment]))).toEqual([{ ...comment, text: "ab" }]);
  });
});

describe("parseDanmakuXmlTask", () => {
  it("gives the parse's comments through a task runner", async () => {
    const xml = list('<d p="1,1,25,0">a</d>');
    // The expected value parses the same bytes again after the task has been given them, so the
    // task has to leave them usable.
    await expect(runTask(new InlineTaskRunner(), parseDanmakuXmlTask, xml)).resolves.toEqual(
      parseDanmakuXml(xml),
    );
  });
});
