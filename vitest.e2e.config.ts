import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    globalSetup: ["tests/e2e/global-setup.ts"],
    environment: "node",
    allowOnly: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
