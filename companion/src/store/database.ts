// The handle of the service's one SQLite file. Both the service's stores and
// the embedded cloud's document store hold it, so it lives apart from either.

import type Database from "better-sqlite3";

export type CompanionDatabase = Database.Database;
