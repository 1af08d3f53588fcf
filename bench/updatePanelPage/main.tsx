/*
 * Mounts the update page in a browser around an updater whose fields are filled in by hand, so a
 * release is on offer without asking any source. The bench sets flags on
 * `window.updatePanelProbe`, and a 12 ms timer reads them on each tick: it writes progress
 * straight into the DOM, or changes the updater and notifies its listeners, or puts the updater
 * back to rest. `ready` turns true last.
 */
import { createRoot } from "react-dom/client";
import { AppLog } from "../../src/core/log/appLog";
import { PlatformEnvironment } from "../../src/platform/platformEnvironment";
import { MemoryFileSystem } from "../../src/platform/testing/memoryFileSystem";
import { UpdatePage } from "../../src/screens/update/UpdatePage";
import { sizeText, speedText } from "../../src/screens/update/updatePageState";
import { PlatformEnvironmentScope, plainKitTheme, ThemeScope } from "../../src/ui_kit";
import { AppRelease } from "../../src/update/appRelease";
import { AppUpdater } from "../../src/update/appUpdater";

/**
 * What the bench drives: whether a download notifies, and how many notices it sent; `drawnDirectly` writes the
 * same progress straight into the panel's bar and line instead, the floor of what a notice costs the browser.
 */
interface UpdatePanelProbe {
  downloading: boolean;
  drawnDirectly: boolean;
  notices: number;
  ready: boolean;
}

declare global {
  interface Window {
    updatePanelProbe: UpdatePanelProbe;
  }
}

const probe: UpdatePanelProbe = { downloading: false, drawnDirectly: false, notices: 0, ready: false };
window.updatePanelProbe = probe;

const updater = new AppUpdater({
  context: () => Promise.reject(new Error("the bench asks no release source")),
  files: new MemoryFileSystem(),
});
updater.cacheRestored = true;
updater.release = new AppRelease({
  version: "0.2.0",
  downloadUrl: "https://mirror.example/Tavrel-0.2.0.apk",
  size: 96 * 1_048_576,
  sha256: "a".repeat(64),
  notes: "## Android\n- 更快的启动\n- 新的更新页\n- 更稳的断点续传",
  manifestText: "{}",
  isBeta: false,
  tag: null,
});
updater.betaOffer = {
  version: "beta.2026.12.20.1",
  tag: "android-beta.2026.12.20.1",
  notes: "测试新播放器",
  release: null,
};
updater.downloadSource = "塔芙镜像源（CNB 加速）";

// A download at its notice limit: 256 KiB at a time, as often as a fast connection delivers them.
const step = 256 * 1024;
setInterval(() => {
  if (probe.drawnDirectly) {
    const release = updater.release!;
    // The remainder makes the progress go round: 96 MiB is 384 steps of 256 KiB, so the 384th step
    // returns to 0. No listener is told here, so this write asks for no rebuild of the page.
    updater.downloadedBytes = (updater.downloadedBytes + step) % release.size;
    const bar = document.querySelector<HTMLElement>('[data-testid="update-progress"] div div');
    const line = document.querySelector('[data-testid="update-progress-text"]');
    if (bar) bar.style.width = `${(updater.downloadedBytes / release.size) * 100}%`;
    if (line)
      line.textContent = `${sizeText(updater.downloadedBytes)} / ${sizeText(release.size)}${speedText(21 * 1_048_576 + (probe.notices % 7) * 40_000)}`;
    probe.notices += 1;
    return;
  }
  if (!probe.downloading) {
    // The first tick after the flag falls notifies once; later ticks find `downloading` false and
    // do nothing, which keeps the idle run free of notices.
    if (updater.downloading) {
      updater.downloading = false;
      updater.downloadSpeed = 0;
      updater.notifyListeners();
    }
    return;
  }
  updater.downloading = true;
  updater.downloadedBytes = (updater.downloadedBytes + step) % updater.release!.size;
  // Cycles through seven speeds 40,000 bytes apart, so each notice carries a different figure from
  // the one before.
  updater.downloadSpeed = 21 * 1_048_576 + (probe.notices % 7) * 40_000;
  probe.notices += 1;
  updater.notifyListeners();
}, 12);

createRoot(document.getElementById("root") as HTMLElement).render(
  <PlatformEnvironmentScope
    environment={new PlatformEnvironment({ windowSize: { width: 412, height: 915 } })}
  >
    <ThemeScope theme={plainKitTheme("light")} darkTheme={plainKitTheme("dark")}>
      <UpdatePage updater={updater} log={new AppLog({ console: () => {} })} />
    </ThemeScope>
  </PlatformEnvironmentScope>,
);
// `render` only schedules the first render, so this does not mean the panel is on screen; the
// bench waits for that separately.
probe.ready = true;
