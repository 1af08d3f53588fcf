/** The playback data cache's notes and refusals, shared by its host side and the page. */
export const playbackCacheTexts = {
  writeFailed: "播放缓存写入失败或空间不足，本次数据继续直接播放",
  readFailed: "播放缓存读取失败，已改为读取片源",
  storeFailed: "播放缓存暂不可写，继续直接播放",
  limitFailed: "播放缓存暂不可用，继续直接播放",
  notReusable: "此片源不支持可复用的字节缓存，沿用直接播放",
  noValidator: "此片源没有可靠的文件校验标记，仅使用本次临时缓冲",
  clearWhilePlaying: "播放中请先退出视频再清理播放缓存",
} as const;

/** Bytes of payload per block; a block file adds a 32-byte digest. */
export const playbackCacheBlockBytes = 262_144;

/** The payload the limit holds in whole blocks; a negative limit bounds nothing. */
export function payloadCapacity(limitBytes: number): number {
  return Math.floor(limitBytes / (playbackCacheBlockBytes + 32)) * playbackCacheBlockBytes;
}
