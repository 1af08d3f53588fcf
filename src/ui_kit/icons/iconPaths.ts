import type { PaintCanvas } from "../paint/paintCanvas";

/** One command of a vector path, in the icon's design units (y grows downwards). */
export type PathCommand =
  | readonly ["M" | "L", number, number]
  | readonly ["Q", number, number, number, number]
  | readonly ["C", number, number, number, number, number, number]
  | readonly ["Z"];

export type VectorPath = readonly PathCommand[];

/** Adds `path` to the canvas's current path. */
export function tracePath(canvas: PaintCanvas, path: VectorPath): void {
  for (const command of path) {
    switch (command[0]) {
      case "M":
        canvas.moveTo(command[1], command[2]);
        break;
      case "L":
        canvas.lineTo(command[1], command[2]);
        break;
      case "Q":
        canvas.quadraticCurveTo(command[1], command[2], command[3], command[4]);
        break;
      case "C":
        canvas.bezierCurveTo(command[1], command[2], command[3], command[4], command[5], command[6]);
        break;
      case "Z":
        canvas.closePath();
        break;
    }
  }
}

/** Reads "M 2,5 L 14,5 Q 1.5,23 1.5,20.5 C … Z" into commands. */
export function parsePath(text: string): VectorPath {
  const tokens = text.trim().split(/[\s,]+/);
  const commands: PathCommand[] = [];
  const arity = { M: 2, L: 2, Q: 4, C: 6, Z: 0 } as const;
  for (let i = 0; i < tokens.length; ) {
    const name = tokens[i++] as keyof typeof arity;
    const count = arity[name];
    if (count === undefined) throw new Error(`unknown path command ${name}`);
    const numbers = tokens.slice(i, i + count).map(Number);
    i += count;
    commands.push([name, ...numbers] as unknown as PathCommand);
  }
  return commands;
}

/** The three lines and the stem on the right, shared by the sort and the section order icons. */
const lineList = "M 2,5 L 14,5 M 2,13 L 14,13 M 2,21 L 23,21 M 21,5 L 21,16";
export const librarySortPath = parsePath(`${lineList} M 18,13 L 21,16 L 24,13`);
export const sectionOrderPath = parsePath(`${lineList} M 18,8 L 21,5 L 24,8 M 18,13 L 21,16 L 24,13`);
