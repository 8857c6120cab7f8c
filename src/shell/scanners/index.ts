export { CodeScannerDialog } from "./CodeScannerDialog";
export type { CodeScannerDialogProps } from "./CodeScannerDialog";
export { StudentCardScanner } from "./StudentCardScanner";
export type { StudentCardScannerProps } from "./StudentCardScanner";
export { defaultScannerTab } from "./tab";
export type { ScannerTab } from "./tab";
export { QR_TARGET_SIDES, decodeQrFromImageFile, decodeQrFromPixels, decodeQrFromRaster, decodeQrFrame, scaledSize } from "./decode";
export type { RgbaPixels, RasterRenderer } from "./decode";
