/*
 * Looks for any one of four signs, two numeric profile fields and two descriptive texts, so a
 * stream whose numbers are missing or of another type can still be recognised by its texts, such
 * as "DoVi" or "Profile 8".
 */
import type { JsonMap } from "../../core/json";

/** True when one video stream of the server's description is Dolby Vision. */
export function isDolbyVisionStream(streams: readonly JsonMap[]): boolean {
  return streams.some((stream) => {
    if (String(stream.Type ?? "").toLowerCase() !== "video") return false;
    const profile = stream.DoviProfile;
    const dvProfile = stream.DvProfile;
    if (typeof profile === "number" && profile > 0) return true;
    if (typeof dvProfile === "number" && dvProfile < 10) return true;
    if (String(stream.ExtendedVideoType ?? "").toLowerCase() === "dolbyvision") return true;
    return /dolby\s*vision|dovi|profile\s*\d/i.test(String(stream.ExtendedVideoSubType ?? ""));
  });
}
