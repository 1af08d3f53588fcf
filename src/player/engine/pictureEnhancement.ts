import type { NativePlayer } from "../../platform/nativePlayer";
import type { PictureEngineAccess } from "../video/pictureGammaControl";
import type { PlayerCore } from "./playerCore";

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

/** Lifts the shadows and boosts the brightness of the open media; answers the strength applied. */
export function setPictureEnhancement(
  core: PlayerCore,
  strength: number,
  brightness: number,
): Promise<number> {
  const generation = core.openGeneration;
  const isCurrent = () => !core.closing && core.openGeneration === generation;
  return core.pictureGamma.apply(pictureAccess(core, isCurrent), strength, brightness);
}
