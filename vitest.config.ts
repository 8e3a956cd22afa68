/*
 * Runs the app, demo PBX and script tests under Node, allowing 15 seconds each.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/src/**/*.test.ts", "demo-pbx/src/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    allowOnly: false,
    testTimeout: 15000,
  },
});
