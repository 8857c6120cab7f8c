// Records and targets of the document centre's tests. Not part of the application.

import { resolveSettlementDetail } from "../../../core/figures";
import { normalizeSchool, normalizeSettlement, normalizeStudent, normalizeTransaction } from "../../../core/records";
import type { School, Student, Transaction } from "../../../core/records";
import { FIXTURE_DEPOSIT, FIXTURE_SCHOOL, FIXTURE_STUDENT } from "../../../documents/makers/testing/fixtures";
import type { PreviewTarget } from "../preview-target";

/**
 * Overrides are spread last, so a field passed by a test wins over both the fixture and the two
 * values set here. Normalization runs on the merged record, so an override goes through it as
 * well.
 */
export const centreSchool = (fields: Partial<School> = {}): School =>
  normalizeSchool({ ...FIXTURE_SCHOOL, updated_at: "2026-12-01T00:00:00.000Z", spp_nominal: 100000, ...fields });

export const pupil = (fields: Partial<Student> = {}): Student =>
  normalizeStudent({ ...FIXTURE_STUDENT, saldo_wajib: 20000, saldo_sunah: 5000, spp_paid_months: ["2026-07", "2026-08"], ...fields });

/**
 * One counter for the whole module, never reset: the number a record gets depends on how many were
 * made before it. Tests should read the id from the record instead of expecting a fixed one.
 */
let serial = 0;
export const movement = (fields: Partial<Transaction> = {}): Transaction => {
  serial += 1;
  // The first call gives "tx-1" and "TRX-20261230-0001". Both stand after the fixture, to replace
  // its values, and before the overrides, so a test can pin its own id; a pinned record still uses
  // up a number.
  return normalizeTransaction({
    ...FIXTURE_DEPOSIT,
    id: `tx-${serial}`,
    receipt_code: `TRX-20261230-${String(serial).padStart(4, "0")}`,
    ...fields,
  });
};

export const receiptOf = (fields: Partial<Transaction> = {}): PreviewTarget => ({ kind: "receipt", tx: movement(fields) });

export function proofTarget(): PreviewTarget {
  // The amounts are tied by hand to the settlement below: 15000 + 5000 = 20000, from 2 records.
  // Change one here and amount or tx_count must follow.
  const txs = [movement({ amount: 15000 }), movement({ amount: 5000, type: "TABUNGAN_SUNAH" })];
  const settlement = normalizeSettlement({
    id: "STL-1",
    school_id: FIXTURE_SCHOOL.school_id,
    teacher_id: "t-1",
    teacher_name: "Bu Rina",
    amount: 20000,
    tx_count: 2,
    tx_ids: txs.map((tx) => tx.id),
    target: "BENDAHARA",
    payment_method: "TUNAI",
    status: "PENDING_VERIFICATION",
    created_at: "2026-12-30T05:00:00.000Z",
  });
  // The detail is resolved from the same records that supplied tx_ids, so both halves of the
  // target describe one set of movements.
  return { kind: "settlement-proof", settlement, detail: resolveSettlementDetail(settlement, txs) };
}

/**
 * Spread into both reviewed kinds below, so the two targets share these arrays; a test that
 * mutates one changes the other.
 */
const review = {
  summaryLines: ["Ringkasan"],
  warnings: [],
  headers: ["Nama"],
  rows: [["Ani"]],
  confirmLabel: "Proses",
  onConfirm: async () => undefined,
};

/** One target of every kind, with the title the dialog gives it. */
export function everyKind(): [PreviewTarget, string][] {
  const student = pupil();
  // The type does not force completeness: a new kind has to be added here by hand. The report is a
  // cast object holding only a title, enough for checking titles but not for code that reads its
  // other fields.
  return [
    [receiptOf(), "Pratinjau Nota Transaksi"],
    [{ kind: "student-card", student }, "Pratinjau Kartu QR Siswa"],
    [{ kind: "student-ledger", student, transactions: [movement()] }, "Pratinjau Rekening & Mutasi Siswa"],
    [proofTarget(), "Pratinjau Bukti Setoran Kas"],
    [
      {
        kind: "report",
        report: { title: "Laporan Rekap Kas Kelas 4A" } as Extract<PreviewTarget, { kind: "report" }>["report"],
        studentsForExcel: [],
        transactionsForExcel: [],
      },
      "Pratinjau Laporan Rekap",
    ],
    [
      {
        kind: "invite-barcode",
        card: {
          token: "NBR-CLS|sdn-1|t-1|123456",
          title: "Barcode Kelas 4A",
          subtitle: "Bu Rina",
          badgeLabel: "Portal Wali Murid",
          instructionTitle: "Cara masuk",
          instructionBody: "Pindai barcode ini.",
          joinUrl: "https://nobirela.test/?join=abc",
          filenamePrefix: "Barcode_Kelas_4A",
        },
      },
      "Pratinjau Barcode Kelas 4A",
    ],
    [{ kind: "excel-template", templateType: "teacher" }, "Pratinjau Template Excel Guru"],
    [{ kind: "backup-zip", schoolId: FIXTURE_SCHOOL.school_id }, "Pratinjau Arsip Cadangan (.zip)"],
    [
      { kind: "import-preview", importType: "backup-zip", fileName: "arsip.zip", totalCount: 1, ...review },
      "Review Impor Pulihkan Cadangan ZIP",
    ],
    [
      {
        kind: "action-confirm-preview",
        title: "Arsipkan Kelas 6A",
        subtitle: "Lulus",
        badgeLabel: "Kelulusan",
        summaryStats: [],
        ...review,
      },
      "Arsipkan Kelas 6A",
    ],
    [{ kind: "user-guide", initialRole: "wali" }, "Panduan Pemakaian Nobirela (HP & PC)"],
  ];
}
