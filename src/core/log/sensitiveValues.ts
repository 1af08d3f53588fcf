import { redactWithMask, SensitiveValueMask } from "./redaction";

const maxValues = 256;
const minLength = 3;

/**
 * The values a log hides in every entry, in insertion order and bounded, so masking one message stays cheap
 * however often sessions change. Values are taken as given, never trimmed.
 */
export class SensitiveValueSet {
  private readonly ordered: string[] = [];
  private readonly members = new Set<string>();
  private mask: SensitiveValueMask | null = null;

  /** Values shorter than 3 characters are ignored; a value already present keeps its first position. */
  add(values: Iterable<string>): void {
    for (const value of values) {
      if (value.length < minLength || this.members.has(value)) continue;
      this.ordered.push(value);
      this.members.add(value);
      this.mask = null;
    }
    while (this.ordered.length > maxValues) this.members.delete(this.ordered.shift()!);
  }

  get values(): readonly string[] {
    return [...this.ordered];
  }

  /** `redactDiagnosticText` with these values as extra values. */
  redact(text: string): string {
    this.mask ??= new SensitiveValueMask(this.ordered);
    return redactWithMask(text, this.mask);
  }
}
