// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/clock";
import { correctTransaction } from "../core/operations";
import type { AuditAction, EditHistoryEntry } from "../core/records";
import { localDb } from "../core/store";
import { ACADEMIC_MONTHS } from "../sync/settings";
import { AuditTrail } from "../shell/widgets/AuditTrail";
import { auditActionLabel } from "../shell/widgets/audit-trail";
import { SARI, SCHOOL, record, row, seedDesk, storedTx } from "./testing/desk-test-kit";

// The trees are unmounted here so that a screen query in the next test cannot match nodes left
// over from this one.
afterEach(() => {
  cleanup();
  setClockForTests(null);
});

/**
 * The given fields are spread last and win over the defaults, so a case with two entries must pass
 * its own id for the second.
 */
const entry = (fields: Partial<EditHistoryEntry>): EditHistoryEntry => ({
  id: "AUD-1",
  action: "EDITED",
  at: "2026-08-12T03:00:00.000Z",
  actor_name: "Bu Sari",
  actor_role: "TEACHER",
  ...fields,
});

const toggle = () => screen.getByRole("button", { name: /^Riwayat Audit/ });
/**
 * Uses the queryAll form because it returns an empty array where getAll would throw, and one case
 * expects no cards.
 */
const cards = () => screen.queryAllByRole("listitem");

describe("auditActionLabel", () => {
  it.each<[AuditAction | string, string]>([
    ["CREATED", "Dicatat Awal"],
    ["EDITED", "Diedit / Direvisi"],
    ["CANCELLED", "Dibatalkan"],
    ["CORRECTION_REQUESTED", "Pengajuan Koreksi Dikirim"],
    ["CORRECTION_APPROVED", "Koreksi Disetujui Bendahara"],
    ["CORRECTION_REJECTED", "Pengajuan Ditolak Bendahara"],
    ["SOMETHING_ELSE", "Perubahan"],
    ["toString", "Perubahan"],
  ])("%s", (action, title) => {
    // An unknown action falls back to "Perubahan". "toString" is tested because plain objects
    // inherit that name: a bare lookup in a label table would find a function instead of missing.
    expect(auditActionLabel(action)).toBe(title);
  });
});

describe("AuditTrail", () => {
  it("renders nothing for an untouched transaction without history", () => {
    const { container } = render(<AuditTrail tx={row()} />);
    expect(container.innerHTML).toBe("");
  });

  it("counts a cancelled transaction without entries as one record, and shows only the permanent line", () => {
    render(<AuditTrail tx={row({ status: "CANCELLED" })} />);
    // The cancelled status counts as one record by itself, so the button says 1 although there is
    // no entry to draw a card from.
    expect(toggle().textContent).toBe("Riwayat Audit (1 catatan permanen)");
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle());
    expect(screen.getByText("Catatan audit tersimpan permanen dan tidak dapat dihapus.")).toBeTruthy();
    expect(cards()).toEqual([]);
    fireEvent.click(toggle());
    expect(screen.queryByText(/tersimpan permanen/)).toBeNull();
  });

  it.each([
    ["ADMIN", "Bendahara / Admin"],
    ["TEACHER", "Guru Kelas"],
    ["PARENT", "Guru Kelas"],
    ["SUPER_ADMIN", "Guru Kelas"],
  ] as const)("labels a %s actor %s", (role, label) => {
    render(<AuditTrail tx={row({ edit_history: [entry({ actor_role: role })] })} defaultExpanded />);
    // The matcher compares the paragraph's whole textContent, so the sentence is found even if it
    // is split over child elements; the tag check keeps an enclosing element with the same text
    // from matching too.
    expect(within(cards()[0]).getByText((_, node) => node?.tagName === "P" && node.textContent === `Oleh Bu Sari (${label})`)).toBeTruthy();
  });

  it("writes the change of an entry, and what a cancellation took away", () => {
    // The labels come from the month list itself, so the expected text follows it when the school
    // year's months change.
    const [first, second] = ACADEMIC_MONTHS;
    render(
      <AuditTrail
        defaultExpanded
        tx={row({
          type: "SPP",
          edit_history: [
            entry({
              prev_type: "SPP",
              prev_amount: 150000,
              prev_spp_month: first.key,
              next_amount: 125000,
              next_spp_month: second.key,
              next_payment_source: "TRANSFER",
              reason: "<i>Salah bulan</i>",
            }),
            entry({ id: "AUD-2", action: "CANCELLED", prev_fee_item_name: "Buku Paket", prev_amount: 200000 }),
          ],
        })}
      />,
    );
    const [edit, cancel] = cards();
    // The entry has no next_type, yet the right side still reads "Pembayaran SPP". The source
    // appears only on the right because only next_payment_source is set.
    expect(edit.textContent).toContain(
      `Pembayaran SPP Rp 150.000 (${first.label}) → Pembayaran SPP Rp 125.000 (${second.label}) · Transfer`,
    );
    // The angle brackets must be found as plain characters, which shows that a typed reason is not
    // rendered as markup.
    expect(within(edit).getByText("Alasan: <i>Salah bulan</i>")).toBeTruthy();
    expect(within(cancel).getByText("Dibatalkan: Buku Paket Rp 200.000")).toBeTruthy();
    expect(within(cancel).queryByText(/→/)).toBeNull();
  });

  describe("after a real correction", () => {
    // Only this block needs the seeded store; the tests above hand their rows straight to the
    // component.
    beforeEach(seedDesk);

    it("shows the creation entry the ledger supplies and the correction's own", async () => {
      // An old row, stored before transactions carried their creation entry.
      const tx = await record({ type: "TABUNGAN_WAJIB", amount: 5000 });
      // Writes the row back under the same id without its history, so the correction has to supply
      // the creation entry itself.
      await localDb.transactions.put({ ...tx, edit_history: undefined });
      await correctTransaction({
        schoolId: SCHOOL,
        txId: tx.id,
        mode: "EDIT",
        actorId: SARI,
        actorName: "Bu Sari",
        actorRole: "TEACHER",
        reason: "Salah ketik",
        nextAmount: 4000,
      });
      // The row is read again because tx is still the object from before the correction and lacks
      // the new history.
      render(<AuditTrail tx={await storedTx(tx.id)} />);
      expect(toggle().textContent).toBe("Riwayat Audit (2 catatan permanen)");
      fireEvent.click(toggle());
      // The cards stand in the order of the history, creation first and the correction after it.
      const [created, edited] = cards();
      expect(within(created).getByText("Dicatat Awal")).toBeTruthy();
      expect(within(edited).getByText("Diedit / Direvisi")).toBeTruthy();
      expect(edited.textContent).toContain("Tabungan Wajib Rp 5.000 → Tabungan Wajib Rp 4.000");
    });
  });
});
