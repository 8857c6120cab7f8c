// Small records and one audit run shared by the treasury and audit tests.
import { normalizeSettlement, normalizeStudent, normalizeTeacher, normalizeTransaction } from "../../records";
import type { Settlement, Student, Teacher, Transaction } from "../../records";
import { collectAuditFindings } from "../audit";
import { computeTreasurySummary } from "../treasury";
import type { TreasuryInput } from "../treasury";

/**
 * The defaults of these builders fit together: this student's class is among those assigned to the
 * teacher, and rows point to "s1" and "t1". `fields` comes last and can override each default.
 */
export const student = (id: string, fields: Record<string, unknown> = {}): Student =>
  normalizeStudent({ id, name: `Siswa ${id}`, class_name: "4A", ...fields });
export const teacher = (id: string, fields: Record<string, unknown> = {}): Teacher =>
  normalizeTeacher({ id, name: `Guru ${id}`, assigned_classes: ["4A"], ...fields });
export const tx = (id: string, fields: Record<string, unknown>): Transaction =>
  normalizeTransaction({ id, student_id: "s1", teacher_id: "t1", teacher_name: "Guru t1", ...fields });
export const settlement = (id: string, fields: Record<string, unknown>): Settlement =>
  normalizeSettlement({ id, teacher_id: "t1", teacher_name: "Guru t1", ...fields });

/**
 * Lists a test leaves out become empty; one passed explicitly as undefined would replace the empty
 * default.
 */
export const records = (input: Partial<TreasuryInput>): TreasuryInput => ({
  students: [],
  teachers: [],
  transactions: [],
  settlements: [],
  ...input,
});

/**
 * The summary comes first because the audit takes it along with the records; returning both lets a
 * test compare findings with the very figures they were drawn from.
 */
export function auditOf(input: TreasuryInput) {
  const summary = computeTreasurySummary(input);
  return { summary, findings: collectAuditFindings({ ...input, summary }) };
}
