import type { PickedSubtitleFile, SubtitleImportMethods } from "../channels/subtitleImportChannel";
import type { FileSystem } from "../fileSystem";

const subtitleExtensions = [".srt", ".ass", ".ssa", ".vtt", ".sub", ".sup"];
const danmakuExtensions = [".xml"];

/** The format the engine reads the file as, from its extension. */
export function subtitleCodecOfName(name: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? "";
  return extension === "ssa" ? "ass" : extension === "sup" ? "hdmv_pgs_subtitle" : extension;
}

/** A copy's file name: the picked name without separators or control characters. */
function copyName(name: string): string {
  const plain = [...name]
    .map((character) => (character < " " || character === "/" || character === "\\" ? "_" : character))
    .join("")
    .replace(/^\.+/, "_");
  return plain === "" ? "subtitle" : plain;
}

/** Opens the browser's file chooser for these extensions; none when the user closed it without a file. */
function chooseFile(accepted: readonly string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accepted.join(",");
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * The subtitle file picker of a desktop page: the browser's file chooser, with the chosen file copied into
 * a folder of its own in the app's temporary folder, which "release" deletes.
 */
export function browserSubtitleFilePicker(
  files: Pick<FileSystem, "makeTemporaryFolder" | "writeFile" | "delete">,
  choose: (accepted: readonly string[]) => Promise<File | null> = chooseFile,
): SubtitleImportMethods {
  const copies = new Map<string, string>();
  const pick = async (accepted: readonly string[]): Promise<PickedSubtitleFile | null> => {
    const file = await choose(accepted);
    if (file === null) return null;
    const folder = await files.makeTemporaryFolder("tavrel-subtitle-import");
    const path = `${folder}/${copyName(file.name)}`;
    await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    copies.set(path, folder);
    return { path, name: file.name, codec: subtitleCodecOfName(file.name) };
  };
  return {
    pick: () => pick(subtitleExtensions),
    pickDanmaku: () => pick(danmakuExtensions),
    release: async (path: string) => {
      const folder = copies.get(path);
      if (folder === undefined) return;
      copies.delete(path);
      await files.delete(folder, { recursive: true });
    },
  };
}
