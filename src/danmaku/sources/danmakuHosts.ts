/**
 * Every host name the danmaku sources reach, in one table: page ids, request headers and requests read it, and
 * the tests' fake sites answer under the same names.
 */
export const danmakuHosts = {
  bilibiliApi: "api.bilibili.com",
  bilibiliWeb: "www.bilibili.com",
  bilibiliBareDomain: "bilibili.com",
  bilibiliComments: "comment.bilibili.com",
  tencentWeb: "v.qq.com",
  tencentPageApi: "pbaccess.video.qq.com",
  tencentBarrage: "dm.video.qq.com",
  iqiyiInternationalApi: "pcw-api.iq.com",
  iqiyiWebApi: "pcw-api.iqiyi.com",
  iqiyiComments: "cmts.iqiyi.com",
  iqiyiWeb: "www.iqiyi.com",
  mangoComments: "galaxy.bz.mgtv.com",
  mangoWeb: "www.mgtv.com",
  portal: "api.so.360kan.com",
  portalDetail: "api.web.360kan.com",
} as const;

export type DanmakuHostName = (typeof danmakuHosts)[keyof typeof danmakuHosts];

/** Query parameters in the order they are sent. */
export type QueryParameters = ReadonlyArray<readonly [name: string, value: string]>;

/** The https address of a path on one of the table's hosts. */
export function danmakuAddress(host: DanmakuHostName, path: string, query: QueryParameters = []): string {
  const url = new URL(path, `https://${host}/`);
  for (const [name, value] of query) url.searchParams.append(name, value);
  return url.href;
}
