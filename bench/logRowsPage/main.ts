/*
 * Builds 500 log entries once and offers two ways of finding their total height, one computed from
 * measured text and one by real browser layout. Both passes take a list width and return the time
 * spent with the extent found, so a caller can compare speed and also see whether the heights
 * agree. They are put on window for a driver outside the page, and the ready mark is set last, so
 * waiting for it guarantees that both can be called.
 */
import { LogArea, LogLevel } from "../../src/core/enums/sharedEnums";
import { LogEntry } from "../../src/core/log/logEntry";
import { CanvasTextMeasurer } from "../../src/screens/log/browser/canvasTextMeasurer";
import { LogRowHeights, logRowHeader } from "../../src/screens/log/logRowHeights";

// 500 visible entries of mixed lengths, as the log page shows them.
const messages = [
  "API12 播放信息：HTTP 200；响应头耗时=83 ms；Server=Kestrel；Content-Type=application/json；Content-Length=5120；Content-Encoding=未提供",
  "播放核心：打开媒体；路线=同源代理；缓存=150 MiB",
  "进度同步：上报 位置=00:41:07；暂停=否；播放方式=DirectPlay；".repeat(4),
  "媒体网络：读取变慢",
];
const entries = Array.from({ length: 500 }, (_, i) =>
  LogEntry.create({
    timeMicros: Date.now() * 1000 - i * 1_000_000,
    version: "0.1.0",
    buildCode: 316,
    area: LogArea.player,
    level: i % 7 === 0 ? LogLevel.error : LogLevel.info,
    message: messages[i % messages.length],
  }),
);
const fontFamily = getComputedStyle(document.body).fontFamily;

/** The page's pass: a new cache and measurer, every row's height from glyph widths. */
function measuredPass(width: number): { ms: number; extent: number } {
  const begun = performance.now();
  const layout = new LogRowHeights().layoutFor(
    entries,
    width,
    false,
    new CanvasTextMeasurer(fontFamily, 1, "ltr"),
  );
  return { ms: performance.now() - begun, extent: layout.extent };
}

/** The browser's way: the same rows in a hidden list, laid out and read back. */
function browserPass(width: number): { ms: number; extent: number } {
  const begun = performance.now();
  const list = document.createElement("div");
  list.className = "hidden-list";
  list.style.width = `${width}px`;
  for (const entry of entries) {
    const row = document.createElement("div");
    row.className = "row-text";
    const header = document.createElement("p");
    header.className = "header";
    header.textContent = logRowHeader(entry);
    const message = document.createElement("p");
    message.className = "message";
    message.textContent = entry.message;
    row.append(header, message);
    list.append(row);
  }
  document.body.append(list);
  // Reading the first row's box forces the browser to lay out the attached list, so the layout
  // cost falls inside the clock. Each row adds its height plus 2, rounded up, and a gap of 24: a
  // 40.3 px row counts 43 + 24 = 67.
  let extent = 0;
  for (const row of list.children)
    extent += Math.ceil((row as HTMLElement).getBoundingClientRect().height + 2) + 24;
  // Removed before the clock is read, so no pass leaves rows behind for the next one to lay out.
  list.remove();
  // The loop adds a gap after every row, so the one after the last row is taken off.
  return { ms: performance.now() - begun, extent: extent - 24 };
}

Object.assign(window, { measuredPass, browserPass });
document.body.dataset.ready = "yes";
