export * from "./waitlist-client";
export * from "./waitlist-mail";
