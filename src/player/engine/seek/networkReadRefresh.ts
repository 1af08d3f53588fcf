import { LogArea, LogLevel } from "../../../core/enums/sharedEnums";
import type { NetworkRefreshAccess } from "../playerCore";
import { seek } from "./seekRequest";

/** A plain network stream read straight from its server, with nothing else at work on the engine. */
function mayRefreshNetworkRead(player: NetworkRefreshAccess): boolean {
  return (
    player.discSession === null &&
    player.cacheProxy === null &&
    player.networkStream &&
    !player.closing &&
    !player.opening &&
    !player.recoveryRunning &&
    !player.switchingToDisc &&
    player.playbackError === null
  );
}

/**
 * After the default network changed while the stream keeps buffering: a seek to where the clock stands, so the
 * engine reads the same range again over the new route. Speed and tracks stay; a seek, pause or reopen
 * meanwhile cancels it.
 */
export async function refreshAfterNetworkSwitch(
  player: NetworkRefreshAccess,
  isCurrent: () => boolean,
): Promise<void> {
  if (!mayRefreshNetworkRead(player) || !isCurrent()) return;
  const open = player.openGeneration;
  const play = player.playGeneration;
  const seekAtStart = player.seekGeneration;
  const stillWanted = () =>
    mayRefreshNetworkRead(player) &&
    open === player.openGeneration &&
    play === player.playGeneration &&
    isCurrent();
  if (!stillWanted()) return;
  const seekable = await player.engine.getProperty("seekable", { timeoutMs: 600 });
  if (seekable !== "yes" || seekAtStart !== player.seekGeneration || !stillWanted()) return;
  player.logLine(
    "默认网络已切换且持续缓冲；本次仅刷新同一媒体范围读取，保留倍速与轨道",
    LogLevel.info,
    LogArea.network,
  );
  // No new play generation: the refresh is no seek of the user's.
  await seek(player, player.clockCheck.lastAccepted, { networkRefresh: true, stillWanted });
}
