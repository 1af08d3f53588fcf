import type { ConfinedFiles } from "../../src/offline/node/offlineTransfer";
import type { AppPaths } from "../facilities/appPaths";

/** The app's folders, where each write of an opened file after the first `kept` fails with `code` (a full disk, say). */
export function failingWrites(paths: AppPaths, code: string, kept = 1): ConfinedFiles {
  return {
    resolve: (candidate) => paths.resolve(candidate),
    async open(candidate, flags, mode) {
      const handle = await paths.open(candidate, flags, mode);
      const write = handle.write.bind(handle) as (bytes: Uint8Array) => Promise<unknown>;
      let writes = 0;
      handle.write = (async (bytes: Uint8Array) => {
        if (writes++ < kept) return write(bytes);
        throw Object.assign(new Error(`${code}: failed, write`), { code, syscall: "write" });
      }) as typeof handle.write;
      return handle;
    },
  };
}
