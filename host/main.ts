import path from "node:path";
// The host process: serves the page on 127.0.0.1, answers its bridge, and opens the app window.
import { AppWindow, hasDisplay, type WindowSize } from "./appWindow";
import { launchCodeLifespanMs } from "./bridge/bridgeAccess";
import { loadBridgeSession, saveBridgeSession } from "./bridge/bridgeSession";
import { RefusalReporter } from "./bridge/refusalReporter";
import { createHostChannels } from "./channels/hostChannels";
import { createHostFacilities, openAppHome } from "./facilities";
import { HostOptionsError, parseHostOptions, usage } from "./hostOptions";
import { RunRecord, watchProcessEnd } from "./runRecord";
import { TavrelHost } from "./tavrelHost";

/** How long shutting down may take before the process leaves anyway. */
const shutdownLimitMs = 5_000;

async function main(): Promise<void> {
  let options: ReturnType<typeof parseHostOptions>;
  try {
    options = parseHostOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof HostOptionsError)) throw error;
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
  const home = await openAppHome(options.home);
  const runRecord = RunRecord.start(home.home);
  watchProcessEnd(runRecord);
  const facilities = createHostFacilities(home);
  const session = await loadBridgeSession(home.home);
  const host = await TavrelHost.start({
    facilities,
    channels: createHostChannels({ previousExit: runRecord.previousExit }, home.folders.support).service,
    port: options.port,
    preferredPort: session.port,
    sessionSecret: session.secret,
    imagesFolder: path.join(home.folders.support, "tavrel-images"),
    videoOutputs: facilities.videoOutputs,
    onRefused: new RefusalReporter((line) => console.error(line)).report,
  });
  // Kept for the next run, so a page left open on this origin reconnects when the host comes back.
  await saveBridgeSession(home.home, { secret: host.sessionSecret, port: host.port });
  console.log(`Tavrel 已启动：${host.newPageAddress()}`);
  console.log(`（地址中的启动码只能使用一次，须在 ${launchCodeLifespanMs / 1000} 秒内打开）`);

  const window = options.open ? openWindow(host.newPageAddress(), options.window, home.home) : null;

  let stopping = false;
  const stop = async (signal?: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (signal) runRecord.noteStopRequest(signal);
    setTimeout(() => process.exit(0), shutdownLimitMs).unref();
    window?.close();
    await host.close();
    await facilities.shutdownEngines();
    await facilities.preferences.flush();
    facilities.dispose();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));
  // Closing the app window ends the app.
  void window?.closed.then(() => stop());
}

/** The app window, or null (with the reason printed) when none can be shown; the host serves either way. */
function openWindow(address: string, size: WindowSize, home: string): AppWindow | null {
  if (!hasDisplay()) {
    console.log("没有可用的图形显示，请在 Chromium 中打开上面的地址。");
    return null;
  }
  try {
    return AppWindow.open(address, size, home);
  } catch (error) {
    console.log(`无法打开 Chromium（${(error as Error).message}），请在浏览器中打开上面的地址。`);
    return null;
  }
}

main().catch((error) => {
  console.error("Tavrel 启动失败：", error);
  process.exit(1);
});
