export { DocumentCenter } from "./DocumentCenter";
export type { DocumentCenterProps, PreviewTarget, UserGuideRole } from "./DocumentCenter";
