export * from "./errors";
export * from "./values";
export * from "./refs";
export * from "./types";
export { MemoryCloudBackend, MemoryCloudClient, createMemoryCloud } from "./memory";
export type { AnswerLoss, MemoryCloudLogEntry, MemoryCloudOperation, MemoryCloudRequest, RefusalOptions } from "./memory";
export { MemoryCloudAuth } from "./memory-auth";
export type { MemoryAuthOperation, MemoryUserInit } from "./memory-auth";
export { MemoryCloudMessaging } from "./memory-messaging";
export type { MemoryMessagingOperation } from "./memory-messaging";
// The Firebase adapters are not re-exported here: they load on demand (see settings.ts).
