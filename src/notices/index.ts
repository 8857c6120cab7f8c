export * from "./notices";
export * from "./notification-settings";
