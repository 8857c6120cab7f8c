// What a written document may hold, whoever writes it: whole rupiah in money
// and counters, the server's own time in `synced_at`, timestamps of this era.
// A bad value is refused with "invalid-argument" (400) and a sentence saying which.

import { MAX_RUPIAH } from "../../../src/core/records/amount-steps";
import { CloudError } from "../../../src/sync/cloud/errors";
import { valuesEqual } from "../../../src/sync/cloud/query-engine";
import type { DocumentData } from "../../../src/sync/cloud/types";
import { isPlainRecord, isTimestampLike, type CloudTimestamp } from "../../../src/sync/cloud/values";
import { COLLECTION_RULES, ISO_TIME_FIELDS, SCHOOL_RULE, SERVER_TIME_FIELD } from "./access-table";
import type { CommitChange } from "./store";

/** A ceiling far above any school's money, well inside exact whole numbers: the devices' own. */
export const MAX_WHOLE_NUMBER = MAX_RUPIAH;

/** Timestamps a record may carry: from 2000 to ten years ahead. */
const EARLIEST_MS = Date.UTC(2000, 0, 1);
export const AHEAD_DAYS = 10 * 366;
const AHEAD_MS = AHEAD_DAYS * 24 * 60 * 60 * 1000;
/** The ISO text of a time: a date, perhaps followed by the time of day. */
export const ISO_TIME_PATTERN = "^[0-9]{4}-[0-9]{2}-[0-9]{2}";
const ISO_TIME = new RegExp(ISO_TIME_PATTERN);

function invalid(message: string): never {
  throw new CloudError("invalid-argument", message);
}

export function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && Math.abs(value) <= MAX_WHOLE_NUMBER;
}

function changed(before: DocumentData | null, after: DocumentData, field: string): boolean {
  return !before || !Object.hasOwn(before, field) || !valuesEqual(before[field], after[field]);
}

/** A session version as stored: absent counts as 1. */
export function sessionVersionAsStored(data: DocumentData | null, field: string): unknown {
  return data && Object.hasOwn(data, field) ? data[field] : 1;
}

/** ISO text of a time, on the days from 2000 to ten years ahead (other values are not times of this kind). */
function checkIsoTime(value: unknown, field: string, serverTime: CloudTimestamp): void {
  if (typeof value !== "string") return;
  const ms = ISO_TIME.test(value) ? Date.parse(value.slice(0, 10)) : Number.NaN;
  const lastDay = Math.floor((serverTime.toMillis() + AHEAD_MS) / 86_400_000) * 86_400_000;
  if (!(ms >= EARLIEST_MS && ms <= lastDay)) invalid(`The time in field "${field}" is out of range.`);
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
    const segments = change.path.split("/");
    const collection = segments[2] ?? "";
    const rule =
      segments.length === 2 ? SCHOOL_RULE : Object.hasOwn(COLLECTION_RULES, collection) ? COLLECTION_RULES[collection] : undefined;
    for (const field of rule?.versions ?? []) {
      const next = sessionVersionAsStored(after, field);
      if (valuesEqual(sessionVersionAsStored(change.before, field), next)) continue;
      // Lowering one is a refusal of the role table; this is about the value alone.
      if (!isWholeNumber(next) || next < 1) invalid(`Field "${field}" is a session version: a whole number from 1.`);
    }
    for (const field of ISO_TIME_FIELDS) {
      if (Object.hasOwn(after, field) && changed(change.before, after, field)) checkIsoTime(after[field], field, serverTime);
    }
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
