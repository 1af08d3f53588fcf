import { createHash } from "node:crypto";

/** Looked up for every block the caches touch, so hashed natively rather than in script. */
export function blockFileName(key: string, offset: number): string {
  return `${createHash("sha256")
    .update(JSON.stringify([key, offset]))
    .digest("hex")}.block`;
}

/**
 * The file names of the blocks looked up last. A name is a digest, and the forward caches ask after the same
 * blocks many times for each block they serve.
 */
export class BlockNames {
  readonly #names = new Map<string, string>();

  constructor(private readonly limit: number) {}

  of(key: string, offset: number): string {
    const id = `${offset}:${key}`;
    let name = this.#names.get(id);
    if (name === undefined) {
      name = blockFileName(key, offset);
      if (this.#names.size >= this.limit) this.#names.delete(this.#names.keys().next().value as string);
      this.#names.set(id, name);
    }
    return name;
  }
}
