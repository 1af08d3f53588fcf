// The host process: serves the page on 127.0.0.1, answers its bridge, and opens the app window.
import path from "node:path";
import { readUpdateSettings } from "../src/update/updateHosts";
import { AppWindow, hasDisplay, type WindowSize } from "./appWindow";
import { launchCodeLifespanMs } from "./bridge/bridgeAccess";
import { loadBridgeSession, saveBridgeSession } from "./bridge/bridgeSession";
import { RefusalReporter } from "./bridge/refusalReporter";
import { AppUpdateHost } from "./channels/appUpdate";
import { createHostChannels } from "./channels/hostChannels";
import { offlineTranslationHost } from "./channels/offlineTranslation";
import { adoptHostTemporaryFolder, createHostFacilities, openAppHome } from "./facilities";
import { desktopFolder } from "./facilities/desktopFolders";
import type { HostFacilitiesOptions } from "./facilities/hostFacilities";
import { HostConfiguration } from "./hostConfiguration";
import type { HostOptions } from "./hostOptions";
import { RunRecord, watchProcessEnd } from "./runRecord";
import { TavrelHost } from "./tavrelHost";

/** How long shutting down may take before the process leaves anyway. */
const shutdownLimitMs = 5_000;
/** How long a stop waits for a running update download to end after telling its page. */
const downloadStopLimitMs = 2_000;

/**
 * Runs the host as `make run` starts it, until a signal or the window's close ends the process. The facility
 * options are for the demo, whose outside sites are fakes on loopback.
 */
export async function runHost(
  options: HostOptions,
  facilityOptions: HostFacilitiesOptions = {},
): Promise<void> {
  const home = await openAppHome(options.home);
  await adoptHostTemporaryFolder(home);
  const runRecord = RunRecord.start(home.home);
  watchProcessEnd(runRecord);
  const facilities = createHostFacilities(home, facilityOptions);
  const configuration = await readConfiguration(options.configFile);
  const offlineTranslation = offlineTranslationHost({
    supportFolder: home.folders.support,
    configuration,
    http: facilities.http,
  });
  const session = await loadBridgeSession(home.home);
  const updateSettings = readUpdateSettings(configuration.object("update"));
  const updates = new AppUpdateHost(home.folders.support, { settings: updateSettings });
  const host = await TavrelHost.start({
    facilities,
    channels: createHostChannels({
      device: { previousExit: runRecord.previousExit },
      window: options.window,
      ownStorage: home.folders.support,
      mediaFolders: [home.folders.support, home.folders.downloads],
      update: updateSettings,
      offlineTranslation,
      logExport: {
        temporaryFolder: home.folders.temporary,
        downloadFolder: () => desktopFolder("DOWNLOAD"),
        feedbackServiceBase: configuration.text("feedbackServiceBase"),
      },
    }).service,
    port: options.port,
    preferredPort: session.port,
    imagesFolder: path.join(home.folders.support, "tavrel-images"),
    videoOutputs: facilities.videoOutputs,
    discSessions: facilities.discSessionHost,
    pageChannels: (channels, page) => updates.register(channels, page),
    onRefused: new RefusalReporter((line) => console.error(line)).report,
    onCompromised: () => {
      console.error("警告：启动码已被另一个程序抢先使用；已更换会话密钥并断开所有桥接连接");
      void saveBridgeSession(home.home, { secret: host.sessionSecret, port: host.port }).finally(reopen);
    },
  });
  // The port is kept for the next run, so the page's storage on this origin stays its own; the secret is new
  // each run and written only for this user's own tools.
  await saveBridgeSession(home.home, { secret: host.sessionSecret, port: host.port });

  const window = options.open ? openWindow(options.window, home.home) : null;
  /** The window, or the terminal when there is none, gets a new address with a code that only it knows. */
  const reopen = () => {
    if (window === null) {
      console.log(`请打开新的地址：${host.newPageAddress()}`);
      return;
    }
    window.navigate(host.newPageAddress()).catch((error: Error) => {
      console.log(`无法在窗口中打开 Tavrel（${error.message}），请在浏览器中打开：${host.newPageAddress()}`);
    });
  };
  if (window === null) {
    console.log(`Tavrel 已启动：${host.newPageAddress()}`);
    console.log(`（地址中的启动码只能使用一次，须在 ${launchCodeLifespanMs / 1000} 秒内打开）`);
  } else {
    console.log(`Tavrel 已启动：${host.origin}/`);
    reopen();
  }

  let stopping = false;
  const stop = async (signal?: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (signal) runRecord.noteStopRequest(signal);
    setTimeout(() => process.exit(0), shutdownLimitMs).unref();
    if (signal) await updates.downloads.stopping(downloadStopLimitMs);
    // The host waits, or its exit could cut the browser's close short.
    await window?.close();
    await host.close();
    await facilities.shutdownEngines();
    offlineTranslation.dispose();
    await facilities.preferences.flush();
    facilities.dispose();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));
  // Closing the app window ends the app.
  void window?.closed.then(() => stop());
}

/** A configuration file that does not read is reported and the host goes on without settings. */
async function readConfiguration(file: string): Promise<HostConfiguration> {
  try {
    return await HostConfiguration.read(file);
  } catch (error) {
    console.error(`主机配置文件无法读取，已忽略：${(error as Error).message}`);
    return HostConfiguration.empty;
  }
}

/** The app window, or null (with the reason printed) when none can be shown; the host serves either way. */
function openWindow(size: WindowSize, home: string): AppWindow | null {
  if (!hasDisplay()) {
    console.log("没有可用的图形显示，请在 Chromium 中打开下面的地址。");
    return null;
  }
  try {
    return AppWindow.open(size, home);
  } catch (error) {
    console.log(`无法打开 Chromium（${(error as Error).message}），请在浏览器中打开下面的地址。`);
    return null;
  }
}
