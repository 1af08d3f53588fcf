import type { NativePlayer } from "../../../platform/nativePlayer";

/**
 * What the per-open option steps need of the engine: an option read back by its "options/" name, a write,
 * and the list command that adds or takes out one entry of a list option. Reads answer "" for no value.
 */
export interface EngineOptionAccess {
  readOption(name: string): Promise<string>;
  write(name: string, value: string): Promise<void>;
  changeList(option: string, operation: "append" | "remove", entry: string): Promise<void>;
}

/** The access over a player with its usual limits (600 ms per read, 2 s per write or command). */
export function engineOptionAccess(player: NativePlayer): EngineOptionAccess {
  return {
    readOption: (name) => player.getProperty(`options/${name}`),
    write: (name, value) => player.setProperty(name, value),
    changeList: async (option, operation, entry) => {
      await player.command(["change-list", option, operation, entry]);
    },
  };
}
