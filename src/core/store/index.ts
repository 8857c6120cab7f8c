export * from "./database";
export * from "./outbox";
export * from "./ledger-write";
export * from "./saves";
export * from "./notifications";
export * from "./demo-seed";
export * from "./cash-marks";
export * from "./secrets";
