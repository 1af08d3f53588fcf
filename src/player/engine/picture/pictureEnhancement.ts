import type { FileSystem } from "../../../platform/fileSystem";
import type { Clock } from "../../../platform/lifecycle/clock";
import type { NativePlayer } from "../../../platform/nativePlayer";
import { type PictureEngineAccess, PictureGammaControl } from "../../video/pictureGammaControl";
import { pictureTableText } from "../../video/pictureTable";
import type { VideoOutputRoute } from "../../video/playerRoutes";
import { writeDigestFile, writeShaderFile } from "../../video/shaderFile";

/**
 * The controller's picture enhancement: its shaders in the app's files and, on an output that runs no user
 * shader, the same picture as a colour table beside them.
 */
export function pictureGammaControl(
  files: FileSystem | undefined,
  output: VideoOutputRoute,
  clock: Clock,
): PictureGammaControl {
  const appFiles = () => {
    if (files === undefined) throw new Error("no app files to write a picture file into");
    return files;
  };
  const showTable = output.showPictureTable?.bind(output);
  return new PictureGammaControl(
    async (text) => writeShaderFile(appFiles(), text),
    clock,
    showTable &&
      (async (picture) =>
        showTable(
          picture === null ? null : await writeDigestFile(appFiles(), pictureTableText(picture), "cube"),
        )),
  );
}

/** The engine as the picture enhancement reads and writes it, for as long as `isCurrent` holds. */
export function pictureAccess(
  player: { readonly engine: NativePlayer },
  isCurrent: () => boolean,
): PictureEngineAccess {
  return {
    isCurrent,
    getProperty: (name) => player.engine.getProperty(name),
    setProperty: (name, value) => player.engine.setProperty(name, value),
  };
}
