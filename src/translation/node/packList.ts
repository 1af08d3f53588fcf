/** One file of a language pack as its pack list names it. */
export interface PackFile {
  /** A plain file name, beside the pack list. */
  readonly name: string;
  readonly bytes: number;
  /** Lower-case hexadecimal SHA-256 of the file. */
  readonly sha256: string;
}

/** A pack list: the model, vocabulary and shortlist of an English-to-Chinese model, and the engine's settings. */
export interface PackList {
  readonly name: string;
  /** "float32", or none for the engine's default (packs with precomputed int8 factors). */
  readonly gemmPrecision: string | null;
  readonly model: PackFile;
  readonly vocabulary: PackFile;
  readonly shortlist: PackFile;
}

/** A pack list or pack file that cannot be used; its message is the user's text. */
export class LanguagePackError extends Error {
  override readonly name = "LanguagePackError";
}

const roles = ["model", "vocabulary", "shortlist"] as const;
/** The largest pack file taken: real models are tens of MiB, so a list naming more is not a pack. */
export const maxPackFileBytes = 512 * 1024 * 1024;
const plainName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const digest = /^[0-9a-f]{64}$/;
const precisions: ReadonlySet<string> = new Set(["float32", "int8shiftAll", "int8shiftAlphaAll"]);

function refuse(why: string): never {
  throw new LanguagePackError(`语言包清单无效：${why}`);
}

function fieldsOf(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) refuse(`${what}不是对象`);
  return value as Record<string, unknown>;
}

function packFileOf(value: unknown, role: string): PackFile {
  const { name, bytes, sha256 } = fieldsOf(value, role);
  if (typeof name !== "string" || !plainName.test(name)) refuse(`${role} 的文件名不可用`);
  if (typeof bytes !== "number" || !Number.isSafeInteger(bytes) || bytes < 0) refuse(`${role} 的大小不可用`);
  if (bytes > maxPackFileBytes) refuse(`${role} 超过 512 MiB`);
  if (typeof sha256 !== "string" || !digest.test(sha256.toLowerCase())) refuse(`${role} 的 SHA-256 不可用`);
  return { name, bytes, sha256: sha256.toLowerCase() };
}

/** Reads a pack list's JSON value; file names must be plain names, so nothing lands outside the pack's folder. */
export function readPackList(value: unknown): PackList {
  const fields = fieldsOf(value, "清单");
  const files = fieldsOf(fields.files, "files");
  const [model, vocabulary, shortlist] = roles.map((role) => packFileOf(files[role], role));
  if (new Set([model.name, vocabulary.name, shortlist.name]).size !== 3) refuse("文件名重复");
  const precision = fields.gemmPrecision;
  if (precision !== undefined && (typeof precision !== "string" || !precisions.has(precision))) {
    refuse("gemmPrecision 不可用");
  }
  const name =
    typeof fields.name === "string" && fields.name.trim() !== "" ? fields.name.trim() : "英语 → 中文语言包";
  return { name, gemmPrecision: (precision as string | undefined) ?? null, model, vocabulary, shortlist };
}

/** The list in the form `readPackList` reads, for storing it. */
export function packListValue(list: PackList): unknown {
  const { name, gemmPrecision, model, vocabulary, shortlist } = list;
  return {
    name,
    ...(gemmPrecision === null ? {} : { gemmPrecision }),
    files: { model, vocabulary, shortlist },
  };
}

export function packFiles(list: PackList): readonly PackFile[] {
  return [list.model, list.vocabulary, list.shortlist];
}

export function packBytes(list: PackList): number {
  return packFiles(list).reduce((sum, file) => sum + file.bytes, 0);
}
