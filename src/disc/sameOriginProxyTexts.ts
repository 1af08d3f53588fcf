/**
 * Messages that a failed start of the same-origin proxy shows users.
 */
export const identityNotReadyText = "Emby 同源播放身份未就绪";
export const playbackEndedText = "播放已退出";
