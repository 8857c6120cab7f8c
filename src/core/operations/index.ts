export * from "./ledger-effects";
export * from "./checkout";
export * from "./book-migration";
export * from "./settlements";
export * from "./teachers";
export * from "./fee-items";
export * from "./expenses";
export * from "./archiving";
