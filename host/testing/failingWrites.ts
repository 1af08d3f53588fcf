import type { ConfinedFiles } from "../../src/offline/downloads/node/offlineTransfer";
import type { AppPaths } from "../facilities/appPaths";

/** The app's folders, where each write of an opened file after the first `kept` fails with `code` (a full disk, say). */
export function failingWrites(paths: AppPaths, code: string, kept = 1): ConfinedFiles {
  return {
    resolve: (candidate) => paths.resolve(candidate),
    async open(candidate, flags, mode) {
      const handle = await paths.open(candidate, flags, mode);
      const write = handle.write.bind(handle) as (bytes: Uint8Array) => Promise<unknown>;
      const writev = handle.writev.bind(handle);
      let writes = 0;
      const failing = () => Object.assign(new Error(`${code}: failed, write`), { code, syscall: "write" });
      handle.write = (async (bytes: Uint8Array) => {
        if (writes++ < kept) return write(bytes);
        throw failing();
      }) as typeof handle.write;
      handle.writev = (async (pieces: Uint8Array[]) => {
        if (writes++ < kept) return writev(pieces);
        throw failing();
      }) as typeof handle.writev;
      return handle;
    },
  };
}
