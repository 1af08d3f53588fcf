import type { StoredImage } from "../../platform/imageCache";

/** A downloaded picture the device could not save: shown from memory, never cached. */
export interface UnsavedImage {
  readonly bytes: Uint8Array;
  /** An "image/…" type from the server's answer. */
  readonly contentType: string;
}

export type LoadedImage = StoredImage | UnsavedImage;

export function isUnsavedImage(image: LoadedImage): image is UnsavedImage {
  return "bytes" in image;
}

const chunkLength = 0x8000;

/** A "data:" address of the picture, so the page needs no file for it and nothing is left to release. */
export function unsavedImageAddress(image: UnsavedImage): string {
  let binary = "";
  for (let at = 0; at < image.bytes.length; at += chunkLength) {
    binary += String.fromCharCode(...image.bytes.subarray(at, at + chunkLength));
  }
  return `data:${image.contentType};base64,${btoa(binary)}`;
}
