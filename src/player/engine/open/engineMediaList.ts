import { AppError } from "../../../core/appError";
import { LogLevel } from "../../../core/enums/sharedEnums";
import { redactLogText } from "../../../core/log/redaction";
import { isNativeDiscPlaylistUrl } from "../../../disc/discPlaylistAddress";
import type { EngineNode } from "../../../platform/engine";
import type { FileSystem } from "../../../platform/fileSystem";
import type { Clock } from "../../../platform/lifecycle/clock";
import { type Disposable, toDisposable } from "../../../platform/lifecycle/disposable";
import { joinPath } from "../../../platform/paths";

export const playlistFolderMissingText = "Unsupported platform: android";
export const unsafeMediaAddressText = "播放地址含有控制字符或不受支持的位置，未交给播放内核";

const playlistFileLifeMs = 5000;
// A line break would split one address into several engine entries.
const controlCharacter = /[\p{Cc}\u2028\u2029]/u;

/** One media as the engine gets it. */
export interface EngineMedia {
  readonly address: string;
  /** The disc session whose engine playlist this is; none for every other media. */
  readonly discToken: string | null;
}

export interface MediaListTarget {
  readonly engine: { command(args: readonly EngineNode[]): Promise<EngineNode> };
  readonly files: FileSystem | undefined;
  readonly clock: Clock;
  /** Ended when the player closes. */
  readonly subscriptions: Disposable[];
  logLine(text: string, level?: LogLevel): void;
}

function isCheckedDisc(media: EngineMedia): boolean {
  const token = media.discToken;
  return token !== null && isNativeDiscPlaylistUrl(media.address, (candidate) => candidate === token);
}

/**
 * Hands media to the engine. One plain media or one checked disc playlist, and any list with a descriptor, go
 * straight to "loadfile", the first replacing what plays (with `fileOptions`, the start position, which a
 * playlist line cannot carry); every other list goes through a playlist file in the temporary folder.
 */
export async function loadMediaList(
  target: MediaListTarget,
  media: readonly EngineMedia[],
  fileOptions: string,
): Promise<void> {
  const [first] = media;
  const single =
    media.length === 1 && first !== undefined && (first.discToken === null || isCheckedDisc(first));
  if (single || media.some((each) => each.address.startsWith("fd://"))) {
    for (const [index, each] of media.entries()) {
      if (index > 0) await target.engine.command(["loadfile", each.address, "append"]);
      else if (fileOptions === "") await target.engine.command(["loadfile", each.address, "replace"]);
      else await target.engine.command(["loadfile", each.address, "replace", fileOptions]);
    }
    return;
  }
  const { files } = target;
  const folders = await files?.folders().catch(() => null);
  if (!files || !folders) throw new AppError(playlistFolderMissingText);
  const inAppFolder = (path: string) =>
    !/(^|\/)\.\.?(\/|$)/.test(path) &&
    [folders.support, folders.temporary, folders.downloads].some((folder) => path.startsWith(`${folder}/`));
  for (const each of media) {
    if (!isWritable(each, inAppFolder)) throw new AppError(unsafeMediaAddressText);
  }
  const file = joinPath(folders.temporary, crypto.randomUUID());
  await writePlaylist(target, files, file, media);
  await target.engine.command(["loadlist", file, "replace"]);
  // A player closed sooner removes the file then, rather than leave a timer running past it.
  const removal = target.clock.setTimeout(() => remove.dispose(), playlistFileLifeMs);
  const remove = toDisposable(() => {
    removal.dispose();
    void removePlaylist(target, files, file);
  });
  target.subscriptions.push(remove);
}

/** Only what the engine's host would open: http(s), a file of the app's folders, a checked disc playlist. */
function isWritable(media: EngineMedia, inAppFolder: (path: string) => boolean): boolean {
  const { address } = media;
  if (controlCharacter.test(address)) return false;
  if (/^https?:\/\//i.test(address)) return URL.canParse(address);
  if (address.startsWith("/")) return inAppFolder(address);
  if (/^file:\/\//i.test(address))
    return URL.canParse(address) && inAppFolder(decodeURIComponent(new URL(address).pathname));
  return isCheckedDisc(media);
}

// A failed write or removal does not stop the open: the engine's host refuses a list it cannot read.
async function writePlaylist(
  target: MediaListTarget,
  files: FileSystem,
  file: string,
  media: readonly EngineMedia[],
): Promise<void> {
  const text = media.map((each) => `${each.address}\n`).join("");
  try {
    await files.writeAtomic(file, new TextEncoder().encode(text));
  } catch (error) {
    target.logLine(`播放列表文件写入失败：${redactLogText(error)}`, LogLevel.warning);
  }
}

async function removePlaylist(target: MediaListTarget, files: FileSystem, file: string): Promise<void> {
  try {
    await files.delete(file);
  } catch (error) {
    target.logLine(`播放列表文件删除失败：${redactLogText(error)}`, LogLevel.warning);
  }
}
