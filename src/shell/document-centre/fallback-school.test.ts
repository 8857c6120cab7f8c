/*
 * Moves the test clock across a school year boundary and checks that the year is worked out at
 * every read, then releases the clock even after a failed expectation.
 */
import { describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/clock";
import { FALLBACK_SCHOOL } from "./fallback-school";

describe("the fallback school", () => {
  it("gives the fallback school the school year of the clock", () => {
    setClockForTests("2027-08-01T00:00:00.000Z");
    try {
      expect({ ...FALLBACK_SCHOOL }).toMatchObject({ school_id: "nobirela", academic_year: "2027/2028" });
      setClockForTests("2027-06-30T00:00:00.000Z");
      expect(FALLBACK_SCHOOL.academic_year).toBe("2026/2027");
    } finally {
      setClockForTests(null);
    }
  });
});
