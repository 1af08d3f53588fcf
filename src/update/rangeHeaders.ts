import type { HeaderList } from "../platform/httpClient";

/** Whether a "content-range" value names exactly the bytes from `start` to the end of a package of `size`. */
export function matchesContentRange(value: string | null, start: number, size: number): boolean {
  return value === `bytes ${start}-${size - 1}/${size}`;
}

/** A strong entity tag: not missing, empty, "*" or weak. */
export function isStrongEtag(value: string | null): boolean {
  return value !== null && value !== "" && value !== "*" && !/^w\//i.test(value);
}

/** The first value of a header, or null. */
export function headerOf(headers: HeaderList, name: string): string | null {
  return headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
}

/** No "content-encoding", or "identity": the body is the package's bytes as they are. */
export function isIdentityEncoded(headers: HeaderList): boolean {
  const encoding = headerOf(headers, "content-encoding");
  return encoding === null || encoding.trim().toLowerCase() === "identity";
}
