import { avatarSidePixels } from "../accountAvatarDownload";
import type { AvatarDecodeCheck } from "../accountAvatarStore";

/** Decodes the image with the browser's decoder at the size it is shown, then releases it. */
export const checkAvatarDecodesInPage: AvatarDecodeCheck = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    resizeWidth: avatarSidePixels,
    resizeHeight: avatarSidePixels,
  });
  bitmap.close();
};
