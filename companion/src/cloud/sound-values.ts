// What a written document may hold, whoever writes it: whole rupiah in money
// and counters, the server's own time in `synced_at`, timestamps of this era.
// A bad value is refused with "invalid-argument" (400) and a sentence saying which.

import { CloudError } from "../../../src/sync/cloud/errors";
import { valuesEqual } from "../../../src/sync/cloud/query-engine";
import type { DocumentData } from "../../../src/sync/cloud/types";
import { isPlainRecord, isTimestampLike, type CloudTimestamp } from "../../../src/sync/cloud/values";
import { COLLECTION_RULES, SERVER_TIME_FIELD } from "./access-table";
import type { CommitChange } from "./store";

/** A ceiling far above any school's money, well inside exact whole numbers. */
export const MAX_WHOLE_NUMBER = 1_000_000_000_000;

/** Timestamps a record may carry: from 2000 to ten years ahead. */
const EARLIEST_MS = Date.UTC(2000, 0, 1);
const AHEAD_MS = 10 * 366 * 24 * 60 * 60 * 1000;

function invalid(message: string): never {
  throw new CloudError("invalid-argument", message);
}

export function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && Math.abs(value) <= MAX_WHOLE_NUMBER;
}

function changed(before: DocumentData | null, after: DocumentData, field: string): boolean {
  return !before || !Object.hasOwn(before, field) || !valuesEqual(before[field], after[field]);
}

function checkTimestamps(value: unknown, field: string, serverTime: CloudTimestamp): void {
  if (isTimestampLike(value)) {
    const ms = value.seconds * 1000;
    if (ms < EARLIEST_MS || ms > serverTime.toMillis() + AHEAD_MS) invalid(`The time in field "${field}" is out of range.`);
  } else if (Array.isArray(value)) {
    for (const item of value) checkTimestamps(item, field, serverTime);
  } else if (isPlainRecord(value)) {
    for (const [key, item] of Object.entries(value)) checkTimestamps(item, `${field}.${key}`, serverTime);
  }
}

/** Refuses a commit whose writes would store an unsound value. */
export function checkSoundValues(changes: readonly CommitChange[], serverTime: CloudTimestamp): void {
  for (const change of changes) {
    for (const write of change.writes) {
      if (write.kind === "delete") continue;
      for (const transform of write.transforms) {
        if (transform.value.kind === "increment" && !isWholeNumber(transform.value.operand)) {
          invalid(`An increment of field "${transform.field.join(".")}" must be a whole number.`);
        }
      }
    }
    const after = change.after;
    if (!after) continue;
    const collection = change.path.split("/")[2] ?? "";
    const rule = Object.hasOwn(COLLECTION_RULES, collection) ? COLLECTION_RULES[collection] : undefined;
    for (const field of rule?.wholeNumbers ?? []) {
      if (Object.hasOwn(after, field) && changed(change.before, after, field) && !isWholeNumber(after[field])) {
        invalid(`Field "${field}" must be a whole number.`);
      }
    }
    for (const field of rule?.amounts ?? []) {
      // A new record, or one that had its sum, never goes without it (an old record that lacks it may still be stamped).
      if (!Object.hasOwn(after, field) && (!change.before || Object.hasOwn(change.before, field))) {
        invalid(`Field "${field}" must be a whole number of rupiah, not below 0.`);
      }
      if (Object.hasOwn(after, field) && changed(change.before, after, field) && !(isWholeNumber(after[field]) && after[field] >= 0)) {
        invalid(`Field "${field}" must be a whole number of rupiah, not below 0.`);
      }
    }
    if (Object.hasOwn(after, SERVER_TIME_FIELD) && changed(change.before, after, SERVER_TIME_FIELD)) {
      const stamp = after[SERVER_TIME_FIELD];
      if (!isTimestampLike(stamp) || stamp.seconds !== serverTime.seconds || stamp.nanoseconds !== serverTime.nanoseconds) {
        invalid(`Field "${SERVER_TIME_FIELD}" takes the server's time only (serverTimestamp()).`);
      }
    }
    for (const [field, value] of Object.entries(after)) {
      if (changed(change.before, after, field)) checkTimestamps(value, field, serverTime);
    }
  }
}
