// The device's local database: every school's records plus the sync outbox.

import Dexie from "dexie";
import type { Table, Transaction as DexieTransaction } from "dexie";
import type {
  Expense,
  FeeItem,
  MessageTemplate,
  Notification,
  ParentMessage,
  School,
  Settlement,
  Student,
  StudentFeeOverride,
  Teacher,
  Transaction,
} from "../records";
import { CASH_MARKS_TABLE, CASH_SUMS_TABLE, cashMarkOf, cashMarksMiddleware, handedToOwners, ownerOf } from "./cash-marks";
import type { CashMark, CashSum } from "./cash-marks";
import { changedRowsMiddleware } from "./changed-rows";
import { normalFormMiddleware } from "./normal-form";
import type { NewOutboxEntry, OutboxEntry } from "./outbox-entry";

export const LOCAL_DB_NAME = "nobire_offline_db";

/** A row of `appMeta`: `value` holds JSON text. */
export interface AppMetaRow {
  key: string;
  value: string;
}

// Each version lists every table. Versions only add tables or indexes, so
// opening an older database never converts stored rows; version 7 only fills
// its new local table from them.
const VERSION_1 = {
  schools: "school_id, school_type",
  students: "id, school_id, class_name, nis, qr_code, name",
  transactions: "id, school_id, student_id, type, created_at, settled_to_treasurer, sync_status",
  settlements: "id, school_id, teacher_id, created_at, sync_status",
  notifications: "id, school_id, student_id, read, created_at",
  _syncOutbox: "++id, collection, doc_id, school_id, created_at",
  appMeta: "key",
};
const VERSION_2 = { ...VERSION_1, teachers: "id, school_id, email, class_name, status" };
const VERSION_3 = { ...VERSION_2 };
const VERSION_4 = {
  ...VERSION_3,
  parentMessages: "id, school_id, student_id, teacher_id, class_name, created_at, sync_status",
  messageTemplates: "id, school_id, teacher_id, category, updated_at",
};
const VERSION_5 = {
  ...VERSION_4,
  feeItems: "id, school_id, is_active, updated_at",
  studentFeeOverrides: "id, school_id, fee_item_id, student_id, updated_at",
  expenses: "id, school_id, fee_item_id, expense_date, updated_at",
};

// A teacher's own rows, so a withdrawal from the wallet does not read the whole school.
const VERSION_6 = {
  ...VERSION_5,
  transactions: `${VERSION_5.transactions}, [school_id+teacher_id]`,
  settlements: `${VERSION_5.settlements}, [school_id+teacher_id]`,
};

// The rows that may still be with their teacher (local only), and which
// settlements hold a transaction, so a teacher's cash does not read the history.
const VERSION_7 = {
  ...VERSION_6,
  settlements: `${VERSION_6.settlements}, *tx_ids`,
  [CASH_MARKS_TABLE]: "id, [school_id+teacher_id]",
};

// Each teacher's marks in one running figure (local only), so a withdrawal reads
// one row. A new version, so a tab still running older code, which would change
// the marks without the figure, can no longer open the database. Nothing to
// fill: a missing figure is taken afresh from the marks when first needed.
const VERSION_8 = {
  ...VERSION_7,
  [CASH_SUMS_TABLE]: "[school_id+teacher_id]",
};

// A school's transactions in the order the screens list them, so a start-up
// reads them in pages without sorting 100,000 rows. A new version too, so a
// tab still running older code, which stores rows as they come, can no longer
// write beside rows kept in normal form.
const VERSION_9 = {
  ...VERSION_8,
  transactions: `${VERSION_8.transactions}, [school_id+created_at]`,
};

// The rows each hand-over took, by their link to it, so a decision reads its
// rows in one request rather than one per row.
const VERSION_10 = {
  ...VERSION_9,
  transactions: `${VERSION_9.transactions}, settlement_id`,
};

export type LocalTableName = keyof typeof VERSION_10;

/** The tables that hold a school's rows (by `school_id`), outbox and school records aside. */
export const SCHOOL_ROW_TABLES = [
  "teachers",
  "students",
  "transactions",
  "settlements",
  "notifications",
  "parentMessages",
  "messageTemplates",
  "feeItems",
  "studentFeeOverrides",
  "expenses",
] as const satisfies readonly LocalTableName[];

/** The table schemas of each version, oldest first (index 0 is version 1). */
export const LOCAL_DB_SCHEMAS: readonly Readonly<Record<string, string>>[] = [
  VERSION_1,
  VERSION_2,
  VERSION_3,
  VERSION_4,
  VERSION_5,
  VERSION_6,
  VERSION_7,
  VERSION_8,
  VERSION_9,
  VERSION_10,
];

const UPGRADE_CHUNK = 2_000;

/** Marks the stored transactions that may still be with their teacher, a chunk at a time. */
async function markStoredTransactions(upgrade: DexieTransaction): Promise<void> {
  const handedTo = handedToOwners(await upgrade.table<Settlement>("settlements").toArray());
  const transactions = upgrade.table<Transaction, string>("transactions");
  let after: string | undefined;
  for (;;) {
    const range = after === undefined ? transactions.orderBy(":id") : transactions.where(":id").above(after);
    const rows = await range.limit(UPGRADE_CHUNK).toArray();
    if (rows.length === 0) return;
    // Every settlement was seen above, so the marks start checked.
    const marks = rows
      .map(cashMarkOf)
      .filter((mark): mark is CashMark => mark !== undefined)
      .filter((mark) => !handedTo.get(mark.id)?.has(ownerOf(mark)))
      .map((mark): CashMark => ({ ...mark, checked: true }));
    await upgrade.table<CashMark, string>(CASH_MARKS_TABLE).bulkPut(marks);
    after = rows[rows.length - 1].id;
  }
}

export class OfflineDatabase extends Dexie {
  declare schools: Table<School, string>;
  declare teachers: Table<Teacher, string>;
  declare students: Table<Student, string>;
  declare transactions: Table<Transaction, string>;
  declare settlements: Table<Settlement, string>;
  declare notifications: Table<Notification, string>;
  declare parentMessages: Table<ParentMessage, string>;
  declare messageTemplates: Table<MessageTemplate, string>;
  declare feeItems: Table<FeeItem, string>;
  declare studentFeeOverrides: Table<StudentFeeOverride, string>;
  declare expenses: Table<Expense, string>;
  declare _syncOutbox: Table<OutboxEntry, number, NewOutboxEntry>;
  declare appMeta: Table<AppMetaRow, string>;
  declare cashMarks: Table<CashMark, string>;
  declare cashSums: Table<CashSum, [string, string]>;

  constructor(name: string = LOCAL_DB_NAME) {
    super(name);
    LOCAL_DB_SCHEMAS.forEach((schema, index) => {
      const version = this.version(index + 1).stores(schema);
      if (index + 1 === 7) version.upgrade(markStoredTransactions);
    });
    // Nothing here runs live queries, so Dexie's tracking of every write's keys for them is
    // dropped: a hand-over's put alone added each of its hundreds of listed ids to a range set
    // and sent the set to every other tab.
    this.unuse({ stack: "dbcore", name: "Observability" });
    this.use(cashMarksMiddleware);
    this.use(changedRowsMiddleware);
    this.use(normalFormMiddleware);
  }
}

/** The one database of the application; Dexie opens it on first use. */
export const localDb = new OfflineDatabase();

/** Deletes every row and reopens `localDb` empty; for tests only. */
export async function resetLocalDbForTests(): Promise<void> {
  await localDb.delete({ disableAutoOpen: false });
  await localDb.open();
}
