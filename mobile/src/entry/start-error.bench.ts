import { bench, describe } from "vitest";
import { describeStartError } from "./start-error";

// Long runs that a backtracking address or token pattern would read once per start position.
const RUNS = {
  "letters without an address": "a".repeat(200_000),
  "at signs without a domain": "b@".repeat(100_000),
  "token openers without a token": "eyJ-".repeat(50_000),
  "blanks after a bearer word": `Bearer${" ".repeat(200_000)}`,
};

describe("describeStartError on 200,000 characters", () => {
  for (const [name, text] of Object.entries(RUNS)) {
    bench(name, () => {
      describeStartError(text);
    });
  }
});
