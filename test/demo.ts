// `make demo`: the fake Emby server with its sample library (and a generated clip to play), and the app beside it,
// in this process, its danmaku sites fakes on loopback.

import { hostOptionsOrExit } from "../host/hostOptions";
import { runHost } from "../host/hostProcess";
import { startDanmakuSites } from "./danmaku/fakeDanmakuSites";
import { serveDemoDanmaku } from "./demoDanmaku";
import { longSeries, prepareDemoLibrary } from "./demoLibrary";
import { startFakeEmby } from "./emby/fakeEmby";
import { DEMO_USER, SECOND_USER } from "./emby/seed";

const options = hostOptionsOrExit(process.argv.slice(2));

const fake = await startFakeEmby({ port: Number(process.env.TAVREL_DEMO_EMBY_PORT ?? 0) });
try {
  await prepareDemoLibrary(fake);
} catch (error) {
  console.warn(
    `演示片段未能生成（${error instanceof Error ? error.message : String(error)}），资料库仍可浏览`,
  );
}

console.log("");
console.log(`演示服务器地址：${fake.url}`);
console.log(`用户名：${DEMO_USER.name}    密码：${DEMO_USER.password}`);
console.log(`第二个用户：${SECOND_USER.name}    密码：${SECOND_USER.password}`);
console.log("");
console.log("可以试试：");
console.log("  · 首页“继续观看”中的《流浪地球》或《三体》的《倒计时》：从上次看到的位置接着播放");
console.log(`  · 剧集《${longSeries.name}》：${longSeries.episodes} 集，按集数范围分段选集`);
console.log("  · 任意影片或剧集：每一部都能播放（一段一分钟的演示片段），看完一集会提示下一集");
console.log("  · 长按播放画面倍速播放，锁定按钮锁住屏幕；收藏、稍后观看、排序和筛选");
console.log("  · 播放时的弹幕来自本机模拟的视频网站，不会访问外网");
console.log(`  · 在账户页切换到第二个用户“${SECOND_USER.name}”：另一份收藏和观看记录`);
console.log("");

const sites = await startDanmakuSites();
serveDemoDanmaku(sites, fake.library);
// The host ends the process; the fake server and sites go with it.
await runHost(options, {
  loopbackHosts: sites.loopbackHosts,
  extraCaCertificates: [sites.caCertificate],
});
