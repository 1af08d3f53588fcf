// `make demo`: the fake Emby server with its sample library (and generated clips to play), and the app beside it.
import { spawn } from "node:child_process";
import { startFakeEmby } from "./emby/fakeEmby";
import { DEMO_USER, SECOND_USER } from "./emby/seed";
import { ensureTestMedia } from "./media/generate";

const fake = await startFakeEmby({ port: Number(process.env.TAVREL_DEMO_EMBY_PORT ?? 0) });
try {
  const clips = await ensureTestMedia();
  const playable: Array<[film: string, clip: string]> = [
    ["Inception", clips.h264Aac],
    ["千与千寻", clips.h264Aac],
    ["流浪地球", clips.hevcHdr10],
    ["Blade Runner 2049", clips.hevcHlg],
  ];
  for (const [film, clip] of playable)
    fake.registerMedia(fake.library.byName(film).Id as string, clip, "mkv");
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

const host = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
const stop = () => host.kill("SIGTERM");
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
host.once("exit", (code) => {
  void fake.close().then(() => process.exit(code ?? 0));
});
