/** What an open or a read still waiting is refused with once the player closes. */
export const playbackExitedText = "播放已退出";
