import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { test } from "@playwright/test";
import { ensureBuiltPage } from "../builtPage";

/**
 * What a test file that runs the real host needs: the built page, and a scratch folder (`prefix` names it) that holds
 * the homes of its runs and is removed after the file's tests.
 */
export function setUpHostSpec(prefix: string) {
  let scratch: string;
  let homes = 0;

  test.beforeAll(async () => {
    ensureBuiltPage();
    scratch = await mkdtemp(path.join(os.tmpdir(), prefix));
  });
  test.afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  return {
    /** The folder of a home with this name; the host makes it on its start. */
    homePath: (name: string) => path.join(scratch, name),
    /** The folder of a home no run has used yet. */
    newHomePath: () => path.join(scratch, `home-${++homes}`),
  };
}
