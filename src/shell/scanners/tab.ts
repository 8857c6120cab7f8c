import { isNativeApp } from "../../platform";

export type ScannerTab = "camera" | "upload";

/** Upload first on a wide screen outside the Android application, else the camera. */
export function defaultScannerTab(): ScannerTab {
  if (typeof window === "undefined" || isNativeApp()) return "camera";
  return window.innerWidth >= 1024 ? "upload" : "camera";
}
