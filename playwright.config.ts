import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./host/chromiumCommand";

export default defineConfig({
  testDir: "test/ui",
  testMatch: "**/*.spec.ts",
  outputDir: "test-results",
  timeout: 60_000,
  workers: 2,
  reporter: [["list"]],
  use: {
    launchOptions: chromiumLaunchOptions(),
  },
});
