/*
 * Feeds full addresses to operationLabel and compares the label each one gets, covering path
 * matches, query variants and the fallback. Some addresses fit several rules, so the table also
 * guards their order.
 */
import { describe, expect, it } from "vitest";
import { operationLabel } from "./operationLabel";

/**
 * Ends in a slash because the cases append their paths by plain concatenation.
 */
const base = "http://emby.test/emby/";

describe("operationLabel", () => {
  // Users/u/Items/Resume would also fit the rule for a single item, and a SortBy of
  // DatePlayed,SortName wins over SearchTerm.
  it.each([
    ["Items/1/PlaybackInfo", "播放信息"],
    ["Users/AuthenticateByName", "登录"],
    ["Sessions/Playing/Progress", "播放进度上报"],
    ["Users/u/Items/1/UserData", "观看状态写入"],
    ["Users/u/PlayedItems/1", "已看状态"],
    ["Users/u/FavoriteItems/1", "收藏状态"],
    ["Persons?NameStartsWith=A&SearchTerm=B", "演员前缀查询"],
    ["Persons?SearchTerm=B", "演员搜索"],
    ["Persons?StartIndex=0", "演员目录分页"],
    ["Users/u/Views", "媒体库入口"],
    ["Users/u/Items/Resume", "继续观看列表"],
    ["Shows/NextUp", "继续观看下一集"],
    ["Users/u/Items/Latest", "最新影片列表"],
    ["Items/1/RemoteSearch/Subtitles/chi", "在线字幕搜索"],
    ["Users/u/Items/abc", "影片详情"],
    ["Users/u/Items?SortBy=DatePlayed,SortName&SearchTerm=x", "继续观看近期记录"],
    ["Users/u/Items?SearchTerm=x&Ids=1", "影片搜索"],
    ["Users/u/Items?Ids=1,2", "资源批量核对"],
    ["Users/u/Items?Filters=IsPlayed&SortBy=DatePlayed", "最近已看记录"],
    ["Users/u/Items?Filters=IsFavorite", "个人影片列表"],
    ["Users/u/Items", "媒体目录"],
    ["Shows/s/Episodes", "分集目录"],
    ["Shows/s/Seasons", "季目录"],
    ["Users/u", "账户连接核对"],
    ["System/Info", "资料接口"],
  ])("%s is %s", (path, label) => {
    expect(operationLabel(base + path)).toBe(label);
  });

  it("names query parameters exactly as sent", () => {
    // Paths are lower-cased before matching but query names are not, so searchterm is not seen as
    // SearchTerm.
    expect(operationLabel(`${base}Users/u/Items?searchterm=x`)).toBe("媒体目录");
  });

  it("reads an encoded id as one segment", () => {
    // URL keeps %2F encoded in pathname, so a%2Fb holds no slash that would split it.
    expect(operationLabel(`${base}Users/u/Items/a%2Fb`)).toBe("影片详情");
  });
});
