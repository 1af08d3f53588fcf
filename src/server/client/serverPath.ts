import { AppError } from "../../core/appError";

export const invalidPathIdText = "资料标识无效，无法向服务器请求";

/**
 * One server id as exactly one path segment. "." and ".." cannot be written so that an address parser keeps
 * them (it folds "%2E%2E" like ".."), an empty id would join its neighbours and a lone surrogate has no
 * encoding, so those are refused.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new AppError(invalidPathIdText);
  try {
    return encodeURIComponent(id);
  } catch {
    throw new AppError(invalidPathIdText);
  }
}

/**
 * An API path whose interpolated values are server ids, each encoded as one segment:
 * apiPath`Users/${userId}/Items/${itemId}`. Whatever an id holds ("/", "?", "#", ".."), the endpoint stays.
 */
export function apiPath(literals: TemplateStringsArray, ...ids: readonly string[]): string {
  let path = literals[0];
  ids.forEach((id, index) => {
    path += pathSegment(id) + literals[index + 1];
  });
  return path;
}
