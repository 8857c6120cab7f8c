export * from "./errors";
export * from "./values";
export * from "./refs";
export * from "./types";
// The Firebase adapters are not re-exported here: they load on demand (see settings.ts).
