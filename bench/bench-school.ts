// A large school made by a small deterministic generator, so every run of
// every benchmark measures the same records.

import { normalizeSchool, normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../src/core/records";
import type { School, Settlement, Student, Teacher, Transaction } from "../src/core/records";

export interface BenchSchool {
  school: School;
  students: Student[];
  teachers: Teacher[];
  transactions: Transaction[];
  settlements: Settlement[];
}

export interface BenchSchoolSize {
  students: number;
  transactions: number;
  teachers: number;
  /** Transactions per settlement (500 unless given). */
  settlementRows?: number;
}

export const LARGE_SCHOOL: BenchSchoolSize = { students: 1_000, transactions: 100_000, teachers: 40 };

/**
 * The same size and start seed repeat the same draws. All draws come from one sequence, so adding,
 * removing or reordering a call to random or pick changes every value drawn after it.
 */
export function makeBenchSchool(size: BenchSchoolSize = LARGE_SCHOOL, startSeed = 20261230): BenchSchool {
  let seed = startSeed;
  const random = (): number => {
    // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned, so the
    // quotient is at least 0 and below 1.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  // The index stays below the list's length; a value repeated in the list is drawn that much more
  // often.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  // Six grades per letter give each teacher a class of their own: index 0 is 1A, 5 is 6A, 6 is 1B
  // and 39 is 4G.
  const classes = Array.from({ length: size.teachers }, (_, i) => `${1 + (i % 6)}${String.fromCharCode(65 + Math.floor(i / 6))}`);
  const teachers = classes.map((className, i) =>
    normalizeTeacher({ id: `T-${i}`, name: `Guru ${i}`, assigned_classes: [className], status: i % 13 === 12 ? "REVOKED" : "ACTIVE" }),
  );
  // Students are dealt to the classes in turn. The nisn repeats after 997 students, so S-0 and
  // S-997 share one, while id and nis stay unique.
  const students = Array.from({ length: size.students }, (_, i) =>
    normalizeStudent({
      id: `S-${i}`,
      name: `Siswa ${i}`,
      nis: String(10_000 + i),
      nisn: String(1_000_000 + (i % 997)),
      class_name: classes[i % classes.length],
      saldo_wajib: Math.floor(random() * 500) * 1000,
      saldo_sunah: Math.floor(random() * 200) * 1000,
      spp_paid_months: ["2026-07", "2026-08", "2026-09"].slice(0, i % 4),
    }),
  );
  const types = ["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "PENARIKAN", "SPP", "IURAN"] as const;
  // TUNAI fills three of the six places, so about half of the SPP and IURAN payments draw it.
  const sources = ["TUNAI", "TUNAI", "TUNAI", "TRANSFER", "POTONG_WAJIB", "DANA_PIP"] as const;
  const transactions: Transaction[] = Array.from({ length: size.transactions }, (_, i) => {
    const studentIndex = Math.floor(random() * size.students);
    const student = students[studentIndex];
    // The same remainder that gave the student a class, so the transaction goes to that class's
    // teacher: student 41 of the large school is in 2A, taught by T-1.
    const teacherIndex = studentIndex % size.teachers;
    const type = pick(types);
    return normalizeTransaction({
      id: `TX-${i}`,
      student_id: student.id,
      student_name: student.name,
      class_name: student.class_name,
      type,
      amount: (1 + Math.floor(random() * 50)) * 1000,
      spp_month: type === "SPP" ? pick(["2026-07", "2026-08", "2026-09", "2026-10"]) : undefined,
      fee_item_id: type === "IURAN" ? "FEE-1" : undefined,
      payment_source: type === "SPP" || type === "IURAN" ? pick(sources) : "TUNAI",
      cash_source: type === "PENARIKAN" ? pick(["TEACHER_WALLET", "TREASURY"]) : undefined,
      teacher_id: `T-${teacherIndex}`,
      teacher_name: `Guru ${teacherIndex}`,
      settled_to_treasurer: random() < 0.05,
      status: random() < 0.03 ? "CANCELLED" : "ACTIVE",
      // a minute apart, so 100,000 of them span the first half of the school year
      created_at: new Date(Date.UTC(2026, 6, 1) + i * 60_000 * (100_000 / size.transactions)).toISOString(),
    });
  });
  // Three quarters of the transactions handed over in settlements of 500.
  const rows = size.settlementRows ?? 500;
  // The large school gives 75,000 / 500 = 150 settlements; a remainder too small to fill one is
  // dropped.
  const settlements = Array.from({ length: Math.floor((size.transactions * 0.75) / rows) }, (_, i) => {
    // The slices never overlap, so a transaction is in at most one settlement: STL-1 holds TX-500
    // to TX-999.
    const txIds = transactions.slice(i * rows, (i + 1) * rows).map((tx) => tx.id);
    return normalizeSettlement({
      id: `STL-${i}`,
      teacher_id: `T-${i % size.teachers}`,
      teacher_name: `Guru ${i % size.teachers}`,
      amount: 1_000_000,
      tx_ids: txIds,
      status: pick(["PENDING_VERIFICATION", "VERIFIED", "VERIFIED", "REJECTED"]),
    });
  });
  const school = normalizeSchool({ school_id: "BENCH", name: "Sekolah Uji", spp_nominal: 100000 });
  return { school, students, teachers, transactions, settlements };
}
