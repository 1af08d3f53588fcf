import { MemoryDocument } from "../storedDocument";

/** A document in memory that counts its writes and refuses them while `refusing` is set. */
export class CountingDocument extends MemoryDocument {
  writes = 0;
  refusing = false;

  override async write(text: string): Promise<boolean> {
    this.writes += 1;
    return !this.refusing && super.write(text);
  }
}
