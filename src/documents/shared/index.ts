export * from "./school-labels";
export * from "./notices";
export * from "./notification-settings";
