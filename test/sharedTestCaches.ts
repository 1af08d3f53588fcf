import { tmpdir } from "node:os";

/**
 * Where generated clips and discs are kept for later runs: the machine's temporary folder, also while a unit run
 * points TMPDIR at a folder of its own.
 */
export function sharedTestCaches(): string {
  return process.env.TAVREL_TEST_CACHES ?? tmpdir();
}
