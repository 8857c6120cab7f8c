// Recording payments: deposits, withdrawals, SPP months and fee items of one
// student, in one local transaction with their balances, wallet and outbox rows.

import { nowMs } from "../clock";
import { computeStudentFees } from "../figures";
import type { StudentFeeRow } from "../figures";
import {
  checkoutReceiptCode,
  formatRupiah,
  isActiveStudent,
  MAX_RUPIAH,
  MOST_SAVINGS_PAYMENTS,
  isInternalTransfer,
  makeId,
  onlyNamedFields,
  receiptTimeCode,
  teacherWalletEffect,
  toText,
} from "../records";
import type {
  CashSource,
  EditHistoryEntry,
  FeeItem,
  Notification,
  PaymentSource,
  SavingSource,
  Student,
  StudentFeeOverride,
  Teacher,
  Transaction,
  TransactionType,
} from "../records";
import { beginOperationPart, localDb, runLedgerWrite } from "../store";
import {
  addOutboxRows,
  classAccessRefusal,
  readTeacherCashInHand,
  storeTeacherWallet,
  storedAmount,
  studentDeltaEntry,
  studentTransactionBase,
  teacherWalletDeltaEntry,
  upsertEntry,
} from "./ledger-effects";

/**
 * One line of the cart. Which optional fields matter depends on `type`; the checks for each type
 * are in the switch of `recordTransactions`.
 */
export interface CheckoutItem {
  type: TransactionType;
  /** Rupiah, a finite number above zero. */
  amount: number;
  /** "YYYY-MM" of the SPP month paid. */
  sppMonth?: string;
  /**
   * Needed for IURAN; its remaining amount is looked up in the fee context.
   */
  feeItemId?: string;
  /**
   * Absent means TUNAI for SPP and fees. The two POTONG values take the amount out of savings
   * instead of bringing in cash.
   */
  paymentSource?: PaymentSource;
  variantNote?: string;
  note?: string;
  /** Which savings a withdrawal draws on; absent means "SUNAH". */
  savingSourceForWithdrawal?: SavingSource;
}

/**
 * One student and one recorder for the whole cart; the items are applied in the order given.
 */
export interface CheckoutRequest {
  schoolId: string;
  studentId: string;
  /** A teacher's id, "ADMIN-DUAL-<school>" or "ADMIN-<school>". */
  teacherId: string;
  /** Recorded when no teacher record with `teacherId` exists. */
  teacherName: string;
  /**
   * Only an explicit true counts. The money then bypasses the teacher's wallet, and the checkout
   * is treated as the treasurer's.
   */
  collectDirectlyToTreasury?: boolean;
  items: CheckoutItem[];
}

export interface CheckoutResult {
  transactions: Transaction[];
  updatedStudent: Student;
  /** Only for more than one item. */
  batchId?: string;
}

/**
 * The fields of the item sit beside those of the request, and `recordTransaction` separates them
 * again.
 */
export type SingleCheckoutRequest = Omit<CheckoutRequest, "items"> & CheckoutItem;

export interface SingleCheckoutResult {
  transaction: Transaction;
  updatedStudent: Student;
}

/** The tables one checkout writes, outbox aside. */
export const CHECKOUT_TABLES = [
  "students",
  "teachers",
  "transactions",
  "settlements",
  "feeItems",
  "studentFeeOverrides",
  "notifications",
] as const;

export { teacherWalletEffect };

/**
 * Blank text counts as absent. The value itself is not trimmed, so callers that store free text
 * trim it themselves.
 */
const given = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The savings a payment "from savings" draws on. */
const savingsOf = (source: "POTONG_WAJIB" | "POTONG_SUNAH"): SavingSource => (source === "POTONG_WAJIB" ? "WAJIB" : "SUNAH");

/** Indonesian grouping without the "Rp" prefix. */
const grouped = (value: number): string => formatRupiah(value).replace(/^Rp /, "");

/**
 * Needs at least one record, which holds because an empty cart is refused earlier.
 */
function notificationTitle(items: readonly Transaction[]): string {
  if (items.length > 1) return `Pembayaran ${items.length} Pos Berhasil`;
  const [only] = items;
  switch (only.type) {
    case "TABUNGAN_WAJIB":
      return "Tabungan Wajib Berhasil";
    case "TABUNGAN_SUNAH":
      return "Tabungan Sunah Berhasil";
    case "PENARIKAN":
      return "Penarikan Tabungan Berhasil";
    case "IURAN":
      // The title uses the name of the fee item, with a general text when that name is empty.
      return `${only.fee_item_name || "Pembayaran Iuran"} Berhasil`;
    default:
      return `Pembayaran SPP (${only.spp_month ?? ""}) Berhasil`;
  }
}

/** The school's fee items and the student's fee rows, indexed by fee item id. */
export interface FeeContext {
  /**
   * Holds every fee item of the school, while `rows` holds only those computed for this student.
   * An item found here without a row does not apply to the student.
   */
  items: Map<string, FeeItem>;
  rows: Map<string, StudentFeeRow>;
}

/**
 * Reads what the fee checks need, inside the caller's transaction (over
 * `feeItems`, `studentFeeOverrides` and `transactions`). Payments are counted
 * from `transactions` when given, else from the student's stored ones.
 */
export async function readFeeContext(schoolId: string, student: Student, transactions?: readonly Transaction[]): Promise<FeeContext> {
  const feeItems: FeeItem[] = await localDb.feeItems.where("school_id").equals(schoolId).toArray();
  // The fee rows look at the student's own payments and overrides only.
  const overrides: StudentFeeOverride[] = (await localDb.studentFeeOverrides.where("student_id").equals(student.id).toArray()).filter(
    (row) => row.school_id === schoolId,
  );
  // A caller that already has the transactions avoids the read; otherwise the student's rows of
  // this school are loaded.
  const ownTransactions =
    transactions ??
    (await localDb.transactions.where("student_id").equals(student.id).toArray()).filter((row) => row.school_id === schoolId);
  const rows = computeStudentFees(student, feeItems, overrides, ownTransactions);
  return {
    items: new Map(feeItems.map((item) => [item.id, item])),
    rows: new Map(rows.map((row) => [row.feeItem.id, row])),
  };
}

/**
 * What the caller knows about one payment; the limits of the fee item come from the `FeeContext`.
 */
export interface FeePaymentCheck {
  feeItemId?: string;
  /** Whole rupiah. */
  amount: number;
  /** Already paid on the same fee item earlier in the same write. */
  alreadyPaid: number;
  /** The treasurer (or the dual-role profile) takes it. */
  treasurer: boolean;
  studentName: string;
}

/** Refuses a fee payment the fee item does not allow; returns the fee item. */
export function checkFeePayment(fees: FeeContext | undefined, check: FeePaymentCheck): FeeItem {
  if (!given(check.feeItemId)) throw new Error("Pilih jenis Pos Iuran yang akan dibayar.");
  const feeItem = fees?.items.get(check.feeItemId);
  if (!feeItem) throw new Error("Pos Iuran tidak ditemukan pada sekolah aktif.");
  const quoted = `"${feeItem.name}"`;
  // Comes before the amount checks, so a teacher learns that the fee is reserved whatever is still
  // owed.
  if (feeItem.payment_channel === "ADMIN_ONLY" && !check.treasurer) {
    throw new Error(`Pos ${quoted} diatur hanya dapat diterima langsung oleh Bendahara / Admin Sekolah.`);
  }
  const row = fees?.rows.get(feeItem.id);
  if (!row) throw new Error(`Pos ${quoted} tidak berlaku untuk siswa ${check.studentName}.`);
  // Stored payments are already in `remainingAmount`; `alreadyPaid` adds those of the current
  // cart. With 300000 open and 200000 paid earlier in the cart, 100000 remains.
  const remaining = Math.max(0, row.remainingAmount - check.alreadyPaid);
  // Must come before the instalment check, which would otherwise ask for a payment of Rp 0.
  if (remaining === 0) throw new Error(`Tagihan ${quoted} untuk ${check.studentName} sudah berstatus Lunas.`);
  // Without instalments the amount must equal the rest exactly: 100000 towards 200000 is refused,
  // and so is more than 200000.
  if (!feeItem.allow_installments && check.amount !== remaining) {
    throw new Error(`${quoted} wajib dibayar lunas sekaligus sebesar Rp ${grouped(remaining)}.`);
  }
  if (check.amount > remaining) {
    throw new Error(`Nominal pembayaran ${quoted} melebihi sisa tagihan Rp ${grouped(remaining)}.`);
  }
  return feeItem;
}

/** Records the items for one student; refuses (storing nothing) on the first item that fails. */
export async function recordTransactions(request: CheckoutRequest): Promise<CheckoutResult> {
  // A value that is not an array counts as an empty cart and gets the same refusal.
  const items = Array.isArray(request.items) ? request.items : [];
  if (items.length === 0) throw new Error("Pilih minimal satu pos transaksi untuk dicatat.");
  for (const item of items) {
    // Rejects text, NaN and infinity before any arithmetic. A fraction such as 0.4 still passes
    // here and is caught after rounding.
    if (typeof item.amount !== "number" || !Number.isFinite(item.amount) || item.amount <= 0) {
      throw new Error("Nominal setiap pos transaksi harus lebih dari Rp 0");
    }
    // Tested on the unrounded amount, before the ledger write begins.
    if (item.amount > MAX_RUPIAH) throw new Error(`Nominal setiap pos transaksi paling besar ${formatRupiah(MAX_RUPIAH)}`);
  }

  const schoolId = toText(request.schoolId);
  const studentId = toText(request.studentId);
  const teacherId = toText(request.teacherId);
  const direct = request.collectDirectlyToTreasury === true;
  // Covers ADMIN ids of both kinds as well as direct collection. It skips the class check, opens
  // fees reserved for the treasurer and records the actor as ADMIN. It does not settle the money;
  // that depends on `direct` alone.
  const treasurer = direct || teacherId.startsWith("ADMIN-");
  const isBatch = items.length > 1;

  // Balances are read and written inside the same ledger write, so the checks and the new values
  // rest on the same rows.
  return runLedgerWrite(CHECKOUT_TABLES, async () => {
    const student = await localDb.students.get(studentId);
    // An empty id skips the lookup, and the requested name is then used.
    const teacher: Teacher | undefined = teacherId === "" ? undefined : await localDb.teachers.get(teacherId);

    // A student of another school gets the same message as an unknown id.
    if (!student || student.school_id !== schoolId) {
      throw new Error("Siswa tidak ditemukan pada tenant sekolah aktif");
    }
    if (!isActiveStudent(student)) {
      throw new Error("Siswa berstatus tidak aktif (Keluar/Lulus) sehingga tidak dapat bertransaksi");
    }
    if (teacher && !treasurer) {
      const refusal = classAccessRefusal(teacher, student);
      if (refusal) throw new Error(refusal);
    }

    // Only what the items need: deposits and SPP months read no other table.
    const hasWithdrawal = items.some((item) => item.type === "PENARIKAN");
    const hasFee = items.some((item) => item.type === "IURAN");
    // Stays 0 unless the cart has a withdrawal, since nothing else looks at it.
    let cashInHand = 0;
    if (hasWithdrawal) cashInHand = await readTeacherCashInHand(schoolId, teacherId);
    let fees: FeeContext | undefined;
    if (hasFee) fees = await readFeeContext(schoolId, student);

    // Read once, so that all records of the cart share their timestamps and the time part of the
    // receipt code.
    const ms = nowMs();
    const at = new Date(ms).toISOString();
    const t6 = receiptTimeCode(ms);
    const batchId = isBatch ? makeId("BCH") : undefined;
    const teacherName = toText(teacher?.name).trim() || toText(request.teacherName);
    const actorRole = treasurer ? "ADMIN" : "TEACHER";

    // Running balances: each item is checked against what earlier items left, so a deposit can
    // cover a later withdrawal from the same savings.
    let wajib = storedAmount(student.saldo_wajib);
    let sunah = storedAmount(student.saldo_sunah);
    const storedMonths = Array.isArray(student.spp_paid_months) ? student.spp_paid_months : [];
    const paid = new Set(storedMonths);
    const monthsAdded: string[] = [];
    // The deltas go to the outbox while the running balances go to the local row, so both must
    // change together at every step.
    let wajibDelta = 0;
    let sunahDelta = 0;
    let walletSum = 0;
    let total = 0;
    const paidPerFee = new Map<string, number>();
    const records: Transaction[] = [];
    const changes: ItemChange[] = [];

    // Checks before it subtracts. The refusal text is built while the balance is still untouched,
    // so it can show what is available: 1501 against 1500 reports 1.500. An amount equal to the
    // balance passes and leaves 0.
    const takeFromSavings = (source: SavingSource, amount: number, refusal: (saving: string) => string): void => {
      if (source === "WAJIB") {
        if (wajib < amount) throw new Error(refusal("Wajib"));
        wajib -= amount;
        wajibDelta -= amount;
      } else {
        if (sunah < amount) throw new Error(refusal("Sunah"));
        sunah -= amount;
        sunahDelta -= amount;
      }
    };

    // The loop only computes and collects; the first put comes after it. A failing item therefore
    // stops the checkout before anything is written.
    items.forEach((item, index) => {
      // Remembers the totals so far, so that this item's own share can be found by subtraction
      // after the switch.
      const [wajibBefore, sunahBefore] = [wajibDelta, sunahDelta];
      const amount = Math.round(item.amount);
      // Rounding can turn a positive amount into 0, as with 0.4, so the lower limit is tested
      // again.
      if (amount <= 0) throw new Error("Nominal transaksi harus lebih dari Rp 0");
      let settled = direct;
      let paymentSource: PaymentSource | undefined = item.paymentSource;
      let walletChange = 0;
      let cashSource: CashSource | undefined;
      let savingSource: SavingSource | undefined;
      let note = given(item.note) ? item.note.trim() : undefined;
      let feeItem: FeeItem | undefined;

      switch (item.type) {
        case "TABUNGAN_WAJIB":
        case "TABUNGAN_SUNAH": {
          // A deposit marked as paid from savings would be taken for an internal move and miss the
          // wallet, so it is stored as TUNAI.
          if (isInternalTransfer({ payment_source: paymentSource })) paymentSource = "TUNAI";
          if (item.type === "TABUNGAN_WAJIB") {
            wajib += amount;
            wajibDelta += amount;
          } else {
            sunah += amount;
            sunahDelta += amount;
          }
          // Directly collected money never reaches the teacher, so the wallet does not change.
          walletChange = direct ? 0 : amount;
          break;
        }
        case "PENARIKAN": {
          savingSource = item.savingSourceForWithdrawal === "WAJIB" ? "WAJIB" : "SUNAH";
          takeFromSavings(savingSource, amount, (saving) => `Saldo Tabungan ${saving} tidak mencukupi untuk penarikan`);
          // The cash must cover the full amount. With 60 in hand, 60 is paid from the wallet and
          // 61 by the treasury.
          if (!direct && cashInHand >= amount) {
            cashSource = "TEACHER_WALLET";
            settled = false;
            walletChange = -amount;
            // Lowered at once, so a second withdrawal in the cart cannot spend the same cash.
            cashInHand -= amount;
          } else {
            // Never refused for lack of teacher cash: the treasury pays it.
            cashSource = "TREASURY";
            settled = true;
          }
          // Fills in a note only when none was given. It runs after the cash source is chosen,
          // because the text names it.
          note ??= `Penarikan dari Tabungan ${savingSource === "WAJIB" ? "Wajib" : "Sunah"} (${
            cashSource === "TEACHER_WALLET" ? "Kas Pegangan Guru" : "Kas Bendahara"
          })`;
          break;
        }
        case "SPP": {
          if (!given(item.sppMonth)) throw new Error("Bulan SPP wajib dipilih");
          if (paid.has(item.sppMonth)) throw new Error(`SPP bulan ${item.sppMonth} sudah berstatus Lunas`);
          // Marking the month here makes a second item for the same month fail just like one paid
          // long ago.
          paid.add(item.sppMonth);
          monthsAdded.push(item.sppMonth);
          if (paymentSource === "POTONG_WAJIB" || paymentSource === "POTONG_SUNAH") {
            takeFromSavings(
              savingsOf(paymentSource),
              amount,
              (saving) =>
                `Saldo Tabungan ${saving} ${student.name} tidak mencukupi untuk bayar SPP (${grouped(saving === "Wajib" ? wajib : sunah)})`,
            );
            // Money taken from savings brings in no cash, so nothing is left for the teacher to
            // hand over.
            settled = true;
          } else {
            paymentSource ??= "TUNAI";
            walletChange = direct ? 0 : amount;
          }
          break;
        }
        case "IURAN": {
          // A missing id yields 0 here and is refused by `checkFeePayment` right after.
          const already = given(item.feeItemId) ? (paidPerFee.get(item.feeItemId) ?? 0) : 0;
          feeItem = checkFeePayment(fees, {
            feeItemId: item.feeItemId,
            amount,
            alreadyPaid: already,
            treasurer,
            studentName: student.name,
          });
          // Recorded only once the check has passed, so the next item for this fee sees the
          // reduced remainder.
          paidPerFee.set(feeItem.id, already + amount);
          const feeName = feeItem.name;
          if (paymentSource === "POTONG_WAJIB" || paymentSource === "POTONG_SUNAH") {
            takeFromSavings(
              savingsOf(paymentSource),
              amount,
              (saving) => `Saldo Tabungan ${saving} ${student.name} tidak mencukupi untuk bayar ${feeName}.`,
            );
            settled = true;
          } else {
            paymentSource ??= "TUNAI";
            walletChange = direct ? 0 : amount;
          }
          break;
        }
        default:
          throw new Error("Jenis pos transaksi tidak dikenal.");
      }

      walletSum += walletChange;
      // Keeps the share of each item apart, because the outbox may have to send the cart in
      // several runs.
      changes.push({
        wajib: wajibDelta - wajibBefore,
        sunah: sunahDelta - sunahBefore,
        wallet: walletChange,
        month: item.type === "SPP" ? item.sppMonth : undefined,
      });
      // Only money coming in is added. Withdrawals from the wallet were subtracted in their own
      // case and would otherwise count twice.
      if (walletChange > 0) cashInHand += walletChange;
      total += amount;

      const record = onlyNamedFields<Transaction>({
        ...studentTransactionBase(schoolId, student),
        type: item.type,
        amount,
        spp_month: given(item.sppMonth) ? item.sppMonth : undefined,
        fee_item_id: given(item.feeItemId) ? item.feeItemId : undefined,
        fee_item_name: feeItem?.name,
        payment_source: paymentSource,
        variant_note: given(item.variantNote) ? item.variantNote.trim() : undefined,
        checkout_batch_id: batchId,
        note,
        teacher_id: teacherId,
        teacher_name: teacherName,
        teacher_signature_url: teacher?.signature_data_url || undefined,
        receipt_code: checkoutReceiptCode(student.nis, t6, isBatch ? index + 1 : undefined),
        created_at: at,
        updated_at: at,
        settled_to_treasurer: settled,
        cash_source: cashSource,
        saving_source: savingSource,
        is_opening_migration: false,
        status: "ACTIVE",
        archived: false,
        sync_status: "PENDING",
      });
      // Copies from the finished record, so the history shows the normalised values and not the
      // raw request.
      const audit = onlyNamedFields<EditHistoryEntry>({
        id: makeId("AUD"),
        action: "CREATED",
        at,
        actor_id: teacherId,
        actor_name: teacherName,
        actor_role: actorRole,
        next_type: record.type,
        next_amount: record.amount,
        next_spp_month: record.spp_month,
        next_fee_item_id: record.fee_item_id,
        next_fee_item_name: record.fee_item_name,
        next_payment_source: record.payment_source,
        next_note: record.note,
        reason: isBatch ? "Pencatatan pembayaran terpadu" : "Pencatatan transaksi awal",
      });
      record.edit_history = [audit];
      records.push(record);
    });

    const updatedStudent: Student = {
      ...student,
      saldo_wajib: wajib,
      saldo_sunah: sunah,
      spp_paid_months: [...storedMonths, ...monthsAdded],
      updated_at: at,
    };
    await localDb.students.put(updatedStudent);
    // The local wallet takes the whole sum in one step, while the outbox sends it split by run;
    // both add up to the same change.
    if (teacher && walletSum !== 0) await storeTeacherWallet(teacher, walletSum, at);
    await localDb.transactions.bulkAdd(records);

    const notification: Notification = {
      id: makeId("NTF"),
      school_id: schoolId,
      student_id: student.id,
      title: notificationTitle(records),
      message: `${student.name}: ${formatRupiah(total)} dicatat oleh ${teacherName}.`,
      type: records.length === 1 && records[0].type === "SPP" ? "SPP" : "TRANSACTION",
      read: false,
      created_at: at,
    };
    await localDb.notifications.add(notification);

    // A part begins before every run but the first, which stays in the operation already open.
    for (const [index, part] of savingsParts(changes).entries()) {
      if (index > 0) beginOperationPart();
      // Adds up one kind of change over the items of this run only, so counters, wallet and
      // payments sent together belong to each other.
      const sum = (pick: (change: ItemChange) => number): number => part.reduce((total, item) => total + pick(changes[item]), 0);
      await addOutboxRows([
        studentDeltaEntry(
          schoolId,
          student.id,
          {
            wajibDelta: sum((change) => change.wajib),
            sunahDelta: sum((change) => change.sunah),
            monthsAdded: part.flatMap((item) => changes[item].month ?? []),
          },
          at,
        ),
        ...part.map((item) => upsertEntry("transactions", schoolId, records[item].id, records[item], at)),
        teacher
          ? teacherWalletDeltaEntry(
              schoolId,
              teacherId,
              sum((change) => change.wallet),
              at,
            )
          : undefined,
      ]);
    }

    return batchId === undefined ? { transactions: records, updatedStudent } : { transactions: records, updatedStudent, batchId };
  });
}

/** What one item of a checkout changes of the child's counters and the teacher's wallet. */
interface ItemChange {
  /**
   * Signed amounts: a deposit is positive, a withdrawal or a payment from savings negative, and a
   * cash payment 0 for both savings.
   */
  wajib: number;
  sunah: number;
  wallet: number;
  month?: string;
}

/**
 * The items in order, in runs that each move the savings by at most as many
 * payments as the cloud lets one write name; each run travels as a whole group
 * of its own (its payments, their counters, their wallet change), so a long
 * cart of payments from savings is taken in parts rather than refused.
 */
function savingsParts(changes: readonly ItemChange[]): number[][] {
  const parts: number[][] = [[]];
  let moving = 0;
  changes.forEach((change, index) => {
    // SPP and fees paid in cash or by transfer move no savings, so they do not count towards the
    // limit.
    const moves = change.wajib !== 0 || change.sunah !== 0;
    // Starts a new run just before the limit would be passed. With a limit of 2, the items saving,
    // saving, cash, saving become [0, 1, 2] and [3].
    if (moves && moving === MOST_SAVINGS_PAYMENTS) {
      parts.push([]);
      moving = 0;
    }
    parts[parts.length - 1].push(index);
    if (moves) moving += 1;
  });
  return parts;
}

/** Records one item; see `recordTransactions`. */
export async function recordTransaction(request: SingleCheckoutRequest): Promise<SingleCheckoutResult> {
  // Whatever is not named here lands in `item`, so a field added to `CheckoutItem` passes through
  // by itself, whereas a new request field must be listed.
  const { schoolId, studentId, teacherId, teacherName, collectDirectlyToTreasury, ...item } = request;
  const result = await recordTransactions({
    schoolId,
    studentId,
    teacherId,
    teacherName,
    collectDirectlyToTreasury,
    items: [item],
  });
  return { transaction: result.transactions[0], updatedStudent: result.updatedStudent };
}
