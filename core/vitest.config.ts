/*
 * Has Vitest collect tests and benchmarks from src and test-support alike.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test-support/**/*.test.ts"],
    benchmark: { include: ["src/**/*.bench.ts", "test-support/**/*.bench.ts"] },
  },
});
