import { zipSync } from "fflate";
import { encodeUtf8 } from "../core/log/utf8";

/** The feedback archive: the report as "反馈.txt" and the screenshot's bytes, as picked, as "截图.jpg". */
export function feedbackArchive(report: string, screenshot: Uint8Array): Uint8Array {
  return zipSync({ "反馈.txt": encodeUtf8(report), "截图.jpg": screenshot });
}
