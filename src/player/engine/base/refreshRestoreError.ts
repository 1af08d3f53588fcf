import { AppError } from "../../../core/appError";

export const networkRestoreFailedText = "网络恢复参数未能还原，已保留观看进度";
export const audioRestoreFailedText = "音轨刷新参数未能恢复，已保留观看进度";
export const refreshRestoreBrokenText = "音轨刷新参数恢复失败，请退出播放器后重试";

/** A refreshing seek could not put its demuxer options back. */
export class RefreshRestoreError extends AppError {}
export class NetworkRefreshRestoreError extends RefreshRestoreError {}
export class AudioRefreshRestoreError extends RefreshRestoreError {}
