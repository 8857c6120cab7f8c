export * from "./desktop";
export * from "./android";
export * from "./pickers";
