export { colorAtPath, designTokens } from "./tokens";
export type { DesignTokens } from "./tokens";
export { brandTokens } from "./brand";
export type { BrandTokens } from "./brand";
