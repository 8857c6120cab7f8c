// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TransactionStatusBadge } from "./TransactionStatusBadge";
import { normalizeTransaction } from "./transaction";
import type { CorrectionStatus, TransactionStatus } from "./enums";

afterEach(cleanup);

/**
 * Goes through normalizeTransaction, so the rules are tried on what the normaliser gives out, not
 * on a hand-made row.
 */
const tx = (status: TransactionStatus, request?: CorrectionStatus, supersedes?: string) =>
  normalizeTransaction({
    id: "TRX-1",
    school_id: "SCH1",
    type: "TABUNGAN_WAJIB",
    amount: 100,
    status,
    correction_request: request ? { id: "REQ-1", action: "EDIT", status: request } : undefined,
    supersedes_tx_id: supersedes,
  });

// Colour family and weight of each label.
const TONES: Record<string, [string, boolean]> = {
  Dibatalkan: ["red-", true],
  Direvisi: ["slate-", true],
  "Ajuan Koreksi Menunggu": ["amber-", true],
  "Ajuan Koreksi Ditolak": ["slate-100", false],
  "Hasil Koreksi": ["sky-", false],
};

describe("TransactionStatusBadge", () => {
  // Rows that meet several rules prove their order: CANCELLED with a PENDING request and TRX-0
  // meets three, and the first, Dibatalkan, wins. APPROVED has no rule of its own, so such a row
  // shows Hasil Koreksi if it supersedes another and nothing otherwise.
  it.each<[TransactionStatus, CorrectionStatus | undefined, string | undefined, string | null]>([
    ["CANCELLED", undefined, undefined, "Dibatalkan"],
    ["CANCELLED", "PENDING", "TRX-0", "Dibatalkan"],
    ["EDITED", "PENDING", "TRX-0", "Direvisi"],
    ["EDITED", undefined, undefined, "Direvisi"],
    ["ACTIVE", "PENDING", "TRX-0", "Ajuan Koreksi Menunggu"],
    ["ACTIVE", "REJECTED", "TRX-0", "Ajuan Koreksi Ditolak"],
    ["ACTIVE", "APPROVED", undefined, null],
    ["ACTIVE", "APPROVED", "TRX-0", "Hasil Koreksi"],
    ["ACTIVE", undefined, "TRX-0", "Hasil Koreksi"],
    ["ACTIVE", undefined, undefined, null],
  ])("status %s, request %s, supersedes %s: %s", (status, request, supersedes, label) => {
    const { container } = render(<TransactionStatusBadge tx={tx(status, request, supersedes)} />);
    // No rule holds, so the component renders nothing; returning here also keeps null from being
    // looked up in TONES.
    if (label === null) {
      expect(container.innerHTML).toBe("");
      return;
    }
    const badges = container.querySelectorAll("span");
    expect(badges).toHaveLength(1);
    expect(badges[0].textContent).toBe(label);
    expect(badges[0].className).toContain("whitespace-nowrap");
    expect(badges[0].className).toContain("rounded-full");
    const [hue, bold] = TONES[label];
    // The tone is a fragment of a class name: "red-" is found in bg-red-100. "slate-100" is longer
    // because Direvisi is slate too, at 200.
    expect(badges[0].className).toContain(hue);
    // Compared both ways, so a light label that turns bold fails as well.
    expect(badges[0].className.includes("font-bold")).toBe(bold);
  });
});
