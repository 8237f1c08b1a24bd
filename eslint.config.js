import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// The core also runs in the app's engine and the backend's function runtime,
// so its shipped modules may use web-standard APIs only.
const webOnly = {
  "no-restricted-imports": [
    "error",
    { patterns: [{ group: ["node:*"], message: "Nur Web-Standard-APIs im Kern." }] },
  ],
  "no-restricted-globals": ["error", "Buffer", "process", "require", "__dirname"],
};

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/build/**",
      "**/coverage/**",
      "mobile/android/**",
      "mobile/ios/**",
      "mobile/.expo/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    // The app's build tooling reads these as CommonJS.
    files: ["mobile/*.js"],
    languageOptions: { sourceType: "commonjs" },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["mobile/**/*.test.ts", "mobile/**/*.test.tsx", "mobile/src/test-support/**"],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ["core/src/**/*.ts", "i18n/src/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*.bench.ts"],
    languageOptions: { globals: { ...globals.browser } },
    rules: webOnly,
  },
);
