export * from "./types";
export * from "./names";
export * from "./base64";
export * from "./runtime";
export * from "./save";
export * from "./image-sources";
export * from "./print-html";
export * from "./print-sheet";
