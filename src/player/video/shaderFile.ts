import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { decodeUtf8Lenient, encodeUtf8 } from "../../core/log/utf8";
import type { FileSystem } from "../../platform/fileSystem";
import { joinPath } from "../../platform/paths";

const shaderFolderName = "tavrel-shadow-v1";

/** Files this process already wrote, by their name (the digest of their text and the extension). */
const writtenShaders = new Map<string, string>();

/** The lower-case hex SHA-256 of a text's UTF-8 bytes. */
export function textDigest(text: string): string {
  return bytesToHex(sha256(encodeUtf8(text)));
}

/** The folder, in the temporary folder, that the generated picture files live in. */
export async function shaderFolder(files: FileSystem): Promise<string> {
  return joinPath((await files.folders()).temporary, shaderFolderName);
}

/**
 * Writes a shader as "<digest>.hook" in the shader folder and answers its path; a file already holding the
 * same text is left as it is, so the renderer's cache of it stays valid.
 */
export function writeShaderFile(files: FileSystem, text: string): Promise<string> {
  return writeDigestFile(files, text, "hook");
}

/** Writes a generated picture file as "<digest>.<extension>" in the shader folder, once per text. */
export async function writeDigestFile(files: FileSystem, text: string, extension: string): Promise<string> {
  const name = `${textDigest(text)}.${extension}`;
  const known = writtenShaders.get(name);
  if (known !== undefined && (await files.exists(known))) return known;
  const folder = await shaderFolder(files);
  await files.mkdir(folder);
  const path = joinPath(folder, name);
  if (!(await holdsText(files, path, text))) await files.writeAtomic(path, encodeUtf8(text));
  writtenShaders.set(name, path);
  return path;
}

async function holdsText(files: FileSystem, path: string, text: string): Promise<boolean> {
  if (!(await files.exists(path))) return false;
  return decodeUtf8Lenient(await files.readFile(path)) === text;
}
