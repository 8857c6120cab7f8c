export * from "./backup-archive";
