import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "host/**/*.test.ts",
      "test/**/*.test.ts",
      "scripts/*.test.ts",
    ],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: "forks",
    // What the code under test prints is shown for a failing test only.
    silent: "passed-only",
    // The guard first: it points the temporary folder of everything after it at the run's own.
    globalSetup: ["test/temporaryFolderGuard.ts", "test/testAssets.ts"],
  },
});
