/*
 * Checks that a shader file's name depends only on its text and that one text costs a single
 * atomic write.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { textDigest, writeShaderFile } from "./shaderFile";

describe("the shader file", () => {
  it("is named by the digest of its text in the temporary folder and written once", async () => {
    const files = new MemoryFileSystem();
    const text = "//!HOOK OUTPUT\n";
    const path = await writeShaderFile(files, text);
    expect(path).toBe(`/app/tmp/tavrel-shadow-v1/${textDigest(text)}.hook`);
    expect(files.readText(path)).toBe(text);
    await expect(writeShaderFile(files, text)).resolves.toBe(path);
    // The module's map still holds the path from the first file system, so here a file existing at
    // that path is enough.
    const elsewhere = new MemoryFileSystem();
    elsewhere.writeText(path, text);
    await expect(writeShaderFile(elsewhere, text)).resolves.toBe(path);
    expect([files.callsOf("writeAtomic"), elsewhere.callsOf("writeAtomic")]).toEqual([[path], []]);
  });
});
