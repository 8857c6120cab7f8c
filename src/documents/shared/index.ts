export * from "./school-labels";
export * from "./notices";
export * from "./notification-settings";
export * from "./cloud";
export * from "./cloud-values";
export * from "./cloud-marks";
