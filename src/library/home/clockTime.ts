/** Whole seconds as "mm:ss" below an hour, else "h:mm:ss"; unpadded, minutes below ten lose their zero. */
export function formatClockTime(seconds: number, options: { padded?: boolean } = {}): string {
  const total = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = String(total % 60).padStart(2, "0");
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, "0")}:${rest}`;
  return `${options.padded === false ? minutes : String(minutes).padStart(2, "0")}:${rest}`;
}
