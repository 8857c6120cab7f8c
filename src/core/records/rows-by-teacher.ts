// Each teacher's rows of a list, noted while the list is read in pages, so a
// teacher's own figures at start-up need not pass over a whole school's list.

import type { Transaction } from "./transaction";

const noted = new WeakMap<readonly Transaction[], ReadonlyMap<string, readonly Transaction[]>>();

/** Groups rows by teacher a part at a time; `finish` notes the groups for the list they came from. */
export class RowsByTeacher {
  private readonly groups = new Map<string, Transaction[]>();

  add(rows: readonly Transaction[]): void {
    for (const row of rows) {
      const key = row.teacher_id ?? "";
      const group = this.groups.get(key);
      if (group) group.push(row);
      else this.groups.set(key, [row]);
    }
  }

  /** `list` holds exactly the rows added, in the order added or reversed. */
  finish(list: readonly Transaction[], reversed: boolean): void {
    if (reversed) for (const group of this.groups.values()) group.reverse();
    noted.set(list, this.groups);
  }
}

/** The rows of `list` whose `teacher_id` is the one given, in list order, when they were noted; else undefined. */
export function notedRowsOf(list: readonly Transaction[], teacherId: string): readonly Transaction[] | undefined {
  const groups = noted.get(list);
  return groups === undefined ? undefined : (groups.get(teacherId) ?? []);
}
