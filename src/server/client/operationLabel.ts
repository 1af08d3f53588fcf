/** The label of the online subtitle search, whose body wait and time-out message differ from the rest. */
export const subtitleSearchLabel = "在线字幕搜索";

type Query = URLSearchParams;

/** The first row whose path test matches gives the label; paths are compared in lower case. */
const rows: readonly (readonly [test: (path: string) => boolean, label: (query: Query) => string])[] = [
  [(path) => path.endsWith("/playbackinfo"), () => "播放信息"],
  [(path) => path.endsWith("/authenticatebyname"), () => "登录"],
  [(path) => path.includes("/sessions/playing"), () => "播放进度上报"],
  [(path) => path.endsWith("/userdata"), () => "观看状态写入"],
  [(path) => path.includes("/playeditems/"), () => "已看状态"],
  [(path) => path.includes("/favoriteitems/"), () => "收藏状态"],
  [
    (path) => path.endsWith("/persons"),
    (query) =>
      query.has("NameStartsWith") ? "演员前缀查询" : query.has("SearchTerm") ? "演员搜索" : "演员目录分页",
  ],
  [(path) => path.endsWith("/views"), () => "媒体库入口"],
  [(path) => path.endsWith("/items/resume"), () => "继续观看列表"],
  [(path) => path.endsWith("/shows/nextup"), () => "继续观看下一集"],
  [(path) => path.endsWith("/items/latest"), () => "最新影片列表"],
  [(path) => /\/items\/[^/]+\/remotesearch\/subtitles\/[^/]+$/.test(path), () => subtitleSearchLabel],
  [(path) => /\/items\/[^/]+$/.test(path), () => "影片详情"],
  [(path) => path.endsWith("/items"), itemsLabel],
  [(path) => path.endsWith("/episodes"), () => "分集目录"],
  [(path) => path.endsWith("/seasons"), () => "季目录"],
  [(path) => /\/users\/[^/]+$/.test(path), () => "账户连接核对"],
];

function itemsLabel(query: Query): string {
  const sortBy = query.get("SortBy");
  if (sortBy === "DatePlayed,SortName") return "继续观看近期记录";
  if (query.has("SearchTerm")) return "影片搜索";
  if (query.has("Ids")) return "资源批量核对";
  if (query.get("Filters") === "IsPlayed" && sortBy === "DatePlayed") return "最近已看记录";
  if (query.has("Filters")) return "个人影片列表";
  return "媒体目录";
}

/** The Chinese name of the server operation an address asks for, as the request log shows it. */
export function operationLabel(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "资料接口";
  }
  const path = url.pathname.toLowerCase();
  for (const [test, label] of rows) if (test(path)) return label(url.searchParams);
  return "资料接口";
}
