export * from "./login-screen";
export * from "./mfa-form";
