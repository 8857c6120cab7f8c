// Values that travel in cloud documents and are the same for every backend:
// timestamps and the field-value transforms of a write.

import { CloudError } from "./errors";

/** What a stored time reads back as: the cloud's own timestamp or ours. */
export interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
}

/** A moment at nanosecond resolution, as the cloud document database keeps it. */
export class CloudTimestamp implements TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid timestamp: ${seconds}s ${nanoseconds}ns`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): CloudTimestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return new CloudTimestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  static fromDate(date: Date): CloudTimestamp {
    return CloudTimestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: TimestampLike): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `CloudTimestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** True for any timestamp object, ours or the SDK's. */
export function isTimestampLike(value: unknown): value is TimestampLike {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Partial<TimestampLike>;
  return (
    typeof candidate.seconds === "number" &&
    typeof candidate.nanoseconds === "number" &&
    typeof candidate.toMillis === "function" &&
    typeof candidate.toDate === "function"
  );
}

export type FieldValueKind = "increment" | "arrayUnion" | "arrayRemove" | "deleteField" | "serverTimestamp";

/** A transform placed in the data of a write; the backend applies it. */
export class CloudFieldValue {
  readonly kind: FieldValueKind;
  readonly operand: number | readonly unknown[] | undefined;

  private constructor(kind: FieldValueKind, operand?: number | readonly unknown[]) {
    this.kind = kind;
    this.operand = operand;
  }

  /** @internal */
  static make(kind: FieldValueKind, operand?: number | readonly unknown[]): CloudFieldValue {
    return new CloudFieldValue(kind, operand);
  }
}

/** Adds `by` to the stored number; an absent or non-numeric field counts as 0. */
export function increment(by: number): CloudFieldValue {
  if (typeof by !== "number" || !Number.isFinite(by)) {
    throw new CloudError("invalid-argument", "increment() needs a finite number.");
  }
  return CloudFieldValue.make("increment", by);
}

/** Adds each element not already present; a non-array field becomes these elements. */
export function arrayUnion(...elements: unknown[]): CloudFieldValue {
  return CloudFieldValue.make("arrayUnion", [...elements]);
}

/** Removes every instance of each element; a non-array field becomes empty. */
export function arrayRemove(...elements: unknown[]): CloudFieldValue {
  return CloudFieldValue.make("arrayRemove", [...elements]);
}

/** Removes the field (merge writes and updates only). */
export function deleteField(): CloudFieldValue {
  return CloudFieldValue.make("deleteField");
}

/** The server's time of the commit. */
export function serverTimestamp(): CloudFieldValue {
  return CloudFieldValue.make("serverTimestamp");
}

export function isFieldValue(value: unknown): value is CloudFieldValue {
  return value instanceof CloudFieldValue;
}

/** A plain record (not an array, timestamp, date, byte array or transform). */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
