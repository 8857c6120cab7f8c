export * from "./notice-queue";
export * from "./notification-settings";
