export * from "./events";
export * from "./device";
export * from "./vapid";
export * from "./foreground";
export * from "./registration";
export * from "./send";
export * from "./register-sw";
