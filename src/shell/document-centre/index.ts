export { DocumentCenter } from "./DocumentCenter";
export type { DocumentCenterProps } from "./DocumentCenter";
export * from "./preview-target";
