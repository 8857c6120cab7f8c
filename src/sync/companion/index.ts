// The test server (companion/test-server.ts) runs on Node only and is left out on purpose.
export * from "./request";
