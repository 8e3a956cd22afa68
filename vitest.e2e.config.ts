import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    globalSetup: ["tests/e2e/global-setup.ts"],
    environment: "node",
    allowOnly: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    // Two files at a time: each starts its own demo PBX on a free port and its own browser, so they
    // share nothing; the suite takes about 280 s instead of 520 s here.
    fileParallelism: true,
    maxWorkers: 2,
  },
});
