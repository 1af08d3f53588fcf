// `make run`: the host with the options of its command line.
import { HostOptionsError, parseHostOptions, usage } from "./hostOptions";
import { runHost } from "./hostProcess";

let options: ReturnType<typeof parseHostOptions>;
try {
  options = parseHostOptions(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof HostOptionsError)) throw error;
  console.error(`${error.message}\n${usage}`);
  process.exit(2);
}
runHost(options).catch((error) => {
  console.error("Tavrel 启动失败：", error);
  process.exit(1);
});
