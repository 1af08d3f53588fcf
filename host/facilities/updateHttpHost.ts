import { constants } from "node:fs";
import type { AppFolders } from "../../src/platform/fileSystem";
import type { Handle } from "../../src/platform/rpc/handle";
import type { UpdateHttpClient, UpdateHttpService } from "../../src/platform/updateHttp";
import type { UpdateHttpClientOptions } from "../../src/update/node/nodeUpdateHttpClient";
import { UpdateHttpThread } from "../../src/update/node/updateHttpThread";
import { AppPaths } from "./appPaths";

export interface UpdateHttpHostOptions extends UpdateHttpClientOptions {
  /** The folders whose files may be hashed, under the same rules as the file system. */
  readonly folders: AppFolders;
}

/** The update client of the host: its worker thread, and the files of the app's folders it may hash or write. */
export class UpdateHttpHost implements UpdateHttpService {
  readonly #paths: AppPaths;
  readonly #thread: UpdateHttpThread;

  constructor(options: UpdateHttpHostOptions) {
    const { folders, ...clients } = options;
    this.#paths = new AppPaths(folders);
    this.#thread = new UpdateHttpThread(clients, (path) =>
      this.#paths.open(path, constants.O_RDWR | constants.O_CREAT),
    );
  }

  async open(): Promise<Handle<UpdateHttpClient>> {
    return this.#thread.open();
  }

  /** The file is opened here, inside the folders, and read by the worker through its descriptor. */
  async fileSha256(path: string): Promise<string> {
    const file = await this.#paths.open(path, constants.O_RDONLY);
    try {
      return await this.#thread.sha256OfOpenFile(file.fd);
    } finally {
      await file.close();
    }
  }

  dispose(): Promise<void> {
    return this.#thread.dispose();
  }
}
