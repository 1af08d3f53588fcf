import { defineConfig } from "@playwright/test";
import { chromiumExecutable, chromiumFlags, chromiumTemporaryBase } from "./host/chromiumCommand";

export default defineConfig({
  testDir: "test/ui",
  testMatch: "**/*.spec.ts",
  outputDir: "test-results",
  timeout: 60_000,
  workers: 2,
  reporter: [["list"]],
  use: {
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [...chromiumFlags],
      // Chromium makes its singleton socket below its TMPDIR, which a long one would not leave room for.
      env: { ...process.env, TMPDIR: chromiumTemporaryBase() },
    },
  },
});
