/*
 * Checks which page addresses yield a video id for a given site key, and that everything else
 * gives null. Each refused address breaks one condition of the function, such as scheme, port,
 * host or path, so a loosened check shows up as its own failing case.
 */
import { describe, expect, it } from "vitest";
import { danmakuPageId } from "./danmakuPageId";

describe("danmakuPageId", () => {
  // URL parsing drops the default port, so ":443" reads as no port, and the query after "?" is not
  // part of the matched path.
  it.each([
    ["https://www.bilibili.com/bangumi/play/ep12345/?from=search", "bilibili1", "12345"],
    ["https://bilibili.com/zh-Hant/bangumi/play/ep7", "bilibili1", "7"],
    ["https://www.bilibili.com:443/bangumi/play/ep7", "bilibili1", "7"],
    ["https://v.qq.com/x/cover/mzc00200abc/n0041xyz9ab.html", "qq", "n0041xyz9ab"],
    ["https://v.qq.com/x/page/a0012bcd3ef.html", "qq", "a0012bcd3ef"],
    ["https://www.iqiyi.com/v_19rrok4nt0.html", "qiyi", "19rrok4nt0"],
    ["https://www.mgtv.com/b/123456/7890123.html", "imgo", "123456/7890123"],
  ])("reads %s as a page of %s", (address, site, id) => {
    expect(danmakuPageId(address, site)).toBe(id);
  });

  // "toString" is inherited by plain objects, so it is refused only because the lookup accepts own
  // keys. A null address becomes an empty string, which fails to parse just as a bare title does.
  // "a0012" has five characters where the pattern needs six.
  it.each([
    ["http, not https", "http://www.bilibili.com/bangumi/play/ep12345", "bilibili1"],
    ["another port", "https://www.bilibili.com:8443/bangumi/play/ep12345", "bilibili1"],
    ["user information", "https://someone@www.bilibili.com/bangumi/play/ep12345", "bilibili1"],
    ["another site's host", "https://m.bilibili.com/bangumi/play/ep12345", "bilibili1"],
    ["another site's key", "https://www.bilibili.com/bangumi/play/ep12345", "qq"],
    ["an unknown key", "https://www.bilibili.com/bangumi/play/ep12345", "toString"],
    ["a path with more after it", "https://www.iqiyi.com/v_abc.html/more", "qiyi"],
    ["a Mango TV id of one number", "https://www.mgtv.com/b/123456.html", "imgo"],
    ["a Tencent id too short", "https://v.qq.com/x/page/a0012.html", "qq"],
    ["no address", null, "bilibili1"],
    ["a title", "测试番剧", "bilibili1"],
  ])("refuses %s", (_case, address, site) => {
    expect(danmakuPageId(address, site)).toBeNull();
  });
});
