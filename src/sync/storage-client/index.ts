export * from "./types";
export { STORAGE_TIMEOUTS, STORAGE_TIMEOUT_MESSAGE, StorageRequestError, setStorageTimeoutsForTests } from "./common";
export type { StorageTimeouts } from "./common";
export * from "./images";
export * from "./backup";
export * from "./cleanup";
export * from "./installers";
