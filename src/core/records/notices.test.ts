import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../clock";
import { normalizeMessageTemplate, normalizeNotification, normalizeParentMessage } from "./messages";

const NOW = "2026-03-01T18:30:00.000Z";

beforeEach(() => setClockForTests(NOW));
afterEach(() => setClockForTests(null));

describe("normalizeNotification", () => {
  it("fills defaults and drops unknown keys", () => {
    expect(normalizeNotification({ extra: 1 }, "S1")).toEqual({
      id: "",
      school_id: "S1",
      title: "Notifikasi",
      message: "",
      type: "SYSTEM",
      read: false,
      created_at: NOW,
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["type in lower case", { type: "spp" }, { type: "SPP" }],
    ["unknown type", { type: "PAYMENT" }, { type: "SYSTEM" }],
    ["empty title kept", { title: "" }, { title: "" }],
    [
      "wrong kinds",
      { title: null, read: 1, created_at: "x", school_id: {} },
      { title: "Notifikasi", read: true, created_at: NOW, school_id: "FB" },
    ],
  ])("%s", (_label, input, expected) => {
    expect(normalizeNotification(input, "FB")).toMatchObject(expected);
  });
});

describe("normalizeParentMessage", () => {
  it("fills defaults", () => {
    expect(normalizeParentMessage(undefined, "S1")).toEqual({
      id: "",
      school_id: "S1",
      student_id: "",
      student_name: "Siswa",
      class_name: "-",
      teacher_id: "",
      teacher_name: "Wali Kelas",
      category: "GENERAL",
      title: "Pesan Wali Kelas",
      body: "",
      created_at: NOW,
      sync_status: "SYNCED",
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["arrears text", { spp_arrears_amount: "50000" }, { spp_arrears_amount: 50000 }],
    ["negative arrears", { spp_arrears_amount: -1 }, { spp_arrears_amount: 0 }],
    ["blank class", { class_name: "  " }, { class_name: "-" }],
    ["category", { category: "spp_reminder" }, { category: "SPP_REMINDER" }],
    ["unknown category", { category: "PROMO" }, { category: "GENERAL" }],
    ["body trimmed", { body: "  Halo  " }, { body: "Halo" }],
    ["months", { spp_unpaid_months: ["2026-01", "2026-01", ""] }, { spp_unpaid_months: ["2026-01"] }],
  ])("%s", (_label, input, expected) => {
    expect(normalizeParentMessage(input)).toMatchObject(expected);
  });

  it("leaves empty months and absent arrears out", () => {
    const message = normalizeParentMessage({ spp_unpaid_months: [], spp_arrears_amount: null, synced_at: 1 });
    expect(message).not.toHaveProperty("spp_unpaid_months");
    expect(message).not.toHaveProperty("spp_arrears_amount");
    expect(message).not.toHaveProperty("synced_at");
  });
});

describe("normalizeMessageTemplate", () => {
  it("fills defaults with one now for both times", () => {
    expect(normalizeMessageTemplate({ sync_status: "PENDING" }, "S1")).toEqual({
      id: "",
      school_id: "S1",
      teacher_id: "",
      title: "Template Pesan",
      category: "GENERAL",
      body: "",
      created_at: NOW,
      updated_at: NOW,
    });
  });
});
