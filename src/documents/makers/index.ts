export * from "./drawing";
export * from "./canvas-kit";
export * from "./pdf-kit";
export * from "./receipt";
export * from "./student-card";
export * from "./token-card";
