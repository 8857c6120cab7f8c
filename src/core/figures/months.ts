// The month table of a school year (July to June).

import { now, schoolYearStart } from "../clock";
import { MONTH_NAMES_ID } from "../records";

export interface AcademicMonth {
  /** "YYYY-MM", the form of `spp_paid_months` and `spp_month`. */
  key: string;
  label: string;
  shortLabel: string;
}

export const INDONESIAN_MONTH_NAMES: readonly string[] = MONTH_NAMES_ID;

/** The twelve months of the school year (July to June) that a moment falls in. */
export function academicMonthsFor(at: Date | number): AcademicMonth[] {
  const startYear = schoolYearStart(at);
  return Array.from({ length: 12 }, (_, index) => {
    const monthIndex = (6 + index) % 12;
    const year = index < 6 ? startYear : startYear + 1;
    const name = INDONESIAN_MONTH_NAMES[monthIndex];
    return {
      key: `${year}-${String(monthIndex + 1).padStart(2, "0")}`,
      label: `${name} ${year}`,
      shortLabel: name.slice(0, 3),
    };
  });
}

/** The month table of the school year the clock stands in now. */
export function currentAcademicMonths(): AcademicMonth[] {
  return academicMonthsFor(now());
}
