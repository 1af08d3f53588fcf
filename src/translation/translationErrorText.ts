/*
 * Turns a thrown value into the sentence shown to the user, from the most specific kind of failure
 * down to a general one.
 */
import { AppError } from "../core/appError";
import { MissingPluginException, PlatformException } from "../platform/rpc/wireErrors";

const codeTexts: Readonly<Record<string, string>> = {
  missing_model: "请先下载离线语言包",
  not_english: "目前仅支持英语简介翻译为中文",
  busy: "语言包正在处理，请稍后重试",
  invalid_text: "简介过长或为空，无法翻译",
};

export const componentMissingText = "离线翻译组件暂不可用，请重新打开应用";

/** The user's words for a failure of the translation service or its host. */
export function translationErrorText(error: unknown): string {
  if (error instanceof MissingPluginException) return componentMissingText;
  if (error instanceof PlatformException) {
    // An own-property check keeps a code such as "constructor" from matching a member inherited
    // from Object.
    if (Object.hasOwn(codeTexts, error.code)) return codeTexts[error.code];
    // A message that only repeats the code tells the user nothing, so it counts as missing.
    return error.message !== "" && error.message !== error.code ? error.message : "离线翻译失败，请重试";
  }
  if (error instanceof AppError) return error.message;
  return "离线翻译操作失败，请重试";
}
