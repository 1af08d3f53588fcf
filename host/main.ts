// `make run`: the host with the options of its command line.
import { hostOptionsOrExit } from "./hostOptions";
import { runHost } from "./hostProcess";

runHost(hostOptionsOrExit(process.argv.slice(2))).catch((error) => {
  console.error("Tavrel 启动失败：", error);
  process.exit(1);
});
