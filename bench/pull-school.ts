// The school both first-pull benchmarks fill their cloud with: one school
// document, its teachers, students and transactions, paths under the school.

export const PULL_SCHOOL = "SCH-BENCH";
export const PULL_STUDENTS = 1_000;
export const PULL_TRANSACTIONS = 100_000;
export const PULL_TEACHERS = 6;

/** Hands every document of the school to `put`, by its path below `schools/{school}`. */
export function fillPullSchool(put: (path: string, data: Record<string, unknown>) => void): void {
  put("", { name: "Sekolah Uji" });
  for (let i = 0; i < PULL_TEACHERS; i += 1) {
    put(`/teachers/T-${i}`, { id: `T-${i}`, name: `Guru ${i}`, assigned_classes: [`${i + 1}A`] });
  }
  for (let i = 0; i < PULL_STUDENTS; i += 1) {
    put(`/students/S-${i}`, { id: `S-${i}`, nis: String(10_000 + i), name: `Siswa ${i}`, class_name: `${(i % PULL_TEACHERS) + 1}A` });
  }
  for (let i = 0; i < PULL_TRANSACTIONS; i += 1) {
    const id = `TX-${String(i).padStart(6, "0")}`;
    put(`/transactions/${id}`, {
      id,
      student_id: `S-${i % PULL_STUDENTS}`,
      student_name: `Siswa ${i % PULL_STUDENTS}`,
      class_name: `${(i % PULL_TEACHERS) + 1}A`,
      teacher_id: `T-${i % PULL_TEACHERS}`,
      teacher_name: `Guru ${i % PULL_TEACHERS}`,
      type: i % 5 === 0 ? "SPP" : "TABUNGAN_WAJIB",
      amount: 1000 * (1 + (i % 50)),
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    });
  }
}
