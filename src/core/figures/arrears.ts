// Students with SPP months left unpaid up to a cutoff month.

import { compareClassNames, isActiveStudent, isSppEnabled, toNumber, toText } from "../records";
import type { School, Student } from "../records";
import { currentAcademicMonths } from "./months";
import type { AcademicMonth } from "./months";
import { monthsUpTo } from "./periods";

export interface SppArrearsItem {
  student: Student;
  unpaidMonths: AcademicMonth[];
  paidCount: number;
  dueCount: number;
  arrearsAmount: number;
}

export interface SppArrearsReport {
  dueMonths: AcademicMonth[];
  items: SppArrearsItem[];
  totalStudentsChecked: number;
  totalArrearsAmount: number;
}

export interface SppArrearsInput {
  students: readonly Student[];
  school: School | null | undefined;
  cutoffMonthKey: string;
  academicMonths?: readonly AcademicMonth[];
}

const nameCollator = new Intl.Collator("id", { sensitivity: "base" });

/**
 * Gives an empty report, with no students counted, when SPP is off for the school. Otherwise each
 * active student is checked against the same due months. With three due months, one of them paid,
 * and a nominal of 75000, the item holds two unpaid months and 150000. A nominal of zero or below
 * still lists the student, with an amount of 0.
 */
export function computeSppArrears({
  students,
  school,
  cutoffMonthKey,
  academicMonths = currentAcademicMonths(),
}: SppArrearsInput): SppArrearsReport {
  if (!isSppEnabled(school)) {
    return { dueMonths: [], items: [], totalStudentsChecked: 0, totalArrearsAmount: 0 };
  }
  const dueMonths = monthsUpTo(cutoffMonthKey, academicMonths);
  const nominal = Math.max(0, toNumber(school?.spp_nominal, 0));
  const examined = students.filter(isActiveStudent);
  const items: SppArrearsItem[] = [];
  for (const student of examined) {
    // Keys are trimmed because the lookup against `month.key` is exact. A value that is not a list
    // counts as nothing paid, and the Set makes a repeated month count once.
    const paid = new Set(
      (Array.isArray(student.spp_paid_months) ? student.spp_paid_months : [])
        .map((month) => toText(month).trim())
        .filter((month) => month !== ""),
    );
    const unpaidMonths = dueMonths.filter((month) => !paid.has(month.key));
    if (unpaidMonths.length === 0) continue;
    // `paidCount` is derived from the due months, so a month paid beyond the cutoff does not raise
    // it.
    items.push({
      student,
      unpaidMonths,
      paidCount: dueMonths.length - unpaidMonths.length,
      dueCount: dueMonths.length,
      arrearsAmount: unpaidMonths.length * nominal,
    });
  }
  // Most unpaid months first; a tie gives 0, which lets the class and then the name decide.
  items.sort(
    (a, b) =>
      b.unpaidMonths.length - a.unpaidMonths.length ||
      compareClassNames(a.student.class_name, b.student.class_name) ||
      nameCollator.compare(toText(a.student.name), toText(b.student.name)),
  );
  const totalArrearsAmount = items.reduce((sum, item) => sum + item.arrearsAmount, 0);
  return { dueMonths, items, totalStudentsChecked: examined.length, totalArrearsAmount };
}
