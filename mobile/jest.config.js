// ESM-only packages of the app's stack that the transform must not skip.
const transformed = [
  "react-native",
  "@react-native",
  "@react-native-community",
  "expo",
  "@expo",
  "expo-.*",
  "@react-navigation",
  "react-native-.*",
  "lucide-react-native",
  "@formatjs",
  "uuid",
  "@supabase",
];

const expoPreset = require("jest-expo/jest-preset");

module.exports = {
  preset: "jest-expo",
  // Screen tests render whole views; on a loaded machine the default 5 s is too tight.
  testTimeout: 20_000,
  // Some packages ship their React Native build as .mjs only.
  transform: { "\\.mjs$": expoPreset.transform["\\.[jt]sx?$"] },
  testMatch: [
    "<rootDir>/src/**/*.test.ts?(x)",
    "<rootDir>/plugins/**/*.test.ts",
    "<rootDir>/scripts/**/*.test.ts",
    "<rootDir>/*.test.ts",
  ],
  transformIgnorePatterns: [
    `/node_modules/(?!(${transformed.join("|")})/)`,
    // Part of the transformer itself.
    "/node_modules/@react-native/babel-preset/",
  ],
};
