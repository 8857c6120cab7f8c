export * from "./types";
export * from "./session";
export * from "./quick-login";
export * from "./local-pin";
export * from "./lock-flags";
export * from "./pin-backoff";
export * from "./admin-raise";
