// Build-time value: the host of the product's website, which the sign-in hints name.
// Keep it in step with the website address of the core's backend configuration.
export const WEBSITE_HOST = "tindrel.app";
