import { testDiscs } from "./media/disc/testDiscs";
import { ensureTestMedia } from "./media/generate";

// The clips and discs are made once, before any test process starts: made on first use instead, every process
// of a run on a fresh machine makes its own copy at the same moment, and the making outlasts a hook's limit.
export default async function makeTestAssets(): Promise<void> {
  await Promise.all([ensureTestMedia(), testDiscs()]);
}
