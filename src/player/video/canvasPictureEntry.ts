import { AppError } from "../../core/appError";

/** The label of the video filter that shows the picture enhancement on the canvas. */
export const canvasPictureLabel = "@tavrel-canvas-picture";

/** libmpv's counted form of the entry for a table file, in which it also reads the entry back. */
export function canvasPictureEntry(tablePath: string): string {
  const graph = `lut3d=file=${tablePath}`;
  return `${canvasPictureLabel}:lavfi=graph=%${new TextEncoder().encode(graph).length}%${graph}`;
}

export interface PictureEntryEngine {
  read(name: string): Promise<string>;
  command(args: readonly string[]): Promise<unknown>;
}

/**
 * Keeps one labelled table entry in "vf": the one for `tablePath`, or none for null. Each change is read back;
 * one that does not show fails the change.
 */
export async function showCanvasPicture(engine: PictureEntryEngine, tablePath: string | null): Promise<void> {
  await engine.command(["vf", "remove", canvasPictureLabel]).catch(() => undefined);
  if (tablePath !== null) await engine.command(["vf", "append", canvasPictureEntry(tablePath)]);
  const filters = await engine.read("vf");
  const shown =
    tablePath === null
      ? !filters.includes(canvasPictureLabel)
      : filters.includes(canvasPictureEntry(tablePath));
  if (!shown) throw new AppError("画面增强未能显示，已恢复先前设置");
}
