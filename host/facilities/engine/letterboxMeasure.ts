/** A decoded picture as libmpv's "screenshot-raw" hands it over: 4 bytes a pixel, blue, green, red, unused. */
export interface RawPicture {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly data: Uint8Array;
}

/** Brightest pixel (0..255 luma) a bar row may hold; compression noise keeps true black just above 0. */
const darkRowLimit = 24;

/** [width, height, bar]: the bar is the smaller of the dark row runs at the top and at the bottom. */
export function measureLetterbox(picture: RawPicture): [number, number, number] {
  const { width, height } = picture;
  const isDark = (row: number) => {
    const start = row * picture.stride;
    for (let x = 0; x < width; x++) {
      const at = start + 4 * x;
      const luma = 0.114 * picture.data[at] + 0.587 * picture.data[at + 1] + 0.299 * picture.data[at + 2];
      if (luma >= darkRowLimit) return false;
    }
    return true;
  };
  let top = 0;
  while (top < height && isDark(top)) top++;
  if (top === height) return [width, height, 0];
  let bottom = 0;
  while (bottom < height - top && isDark(height - 1 - bottom)) bottom++;
  return [width, height, Math.min(top, bottom)];
}
