export * from "./cloud";
export * from "./cloud-values";
export * from "./cloud-marks";
