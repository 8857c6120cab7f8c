export * from "./desktop";
export * from "./android";
