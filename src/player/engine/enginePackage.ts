import { AppError } from "../../core/appError";
import type { EngineService } from "../../platform/engine";

/** The installation banner shown when the engine library cannot be loaded. */
export const enginePackageNotice =
  "无法加载播放引擎 libmpv：本机缺少软件包 libmpv2。请在终端运行 sudo apt-get install libmpv2 安装，然后重新启动 Tavrel。";

/** The engine library is missing or unusable; start-up stops with the installation banner. */
export class EnginePackageError extends AppError {
  override readonly name = "EnginePackageError";

  constructor(
    /** Why the host could not load the library, for the log. */
    readonly detail: string,
  ) {
    super(enginePackageNotice);
  }
}

/**
 * The start-up step that initialises the engine package: the host loads libmpv. When it cannot, the banner is
 * printed and `EnginePackageError` is thrown, which stops start-up.
 */
export async function initializeEnginePackage(
  engine: EngineService,
  print: (notice: string) => void,
): Promise<void> {
  const status = await engine.init();
  if (status.loaded) return;
  print(enginePackageNotice);
  throw new EnginePackageError(status.reason);
}
