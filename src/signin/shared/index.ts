export * from "./constants";
export * from "./images";
export * from "./html";
export * from "./phone";
export * from "./whatsapp";
export * from "./contacts";
export * from "./sync-result";
export * from "./fallback-school";
// Written in the ledger core, which uses them too.
export { parseClassList } from "../../core/figures";
export { randomCode6 } from "../../core/random-code";
