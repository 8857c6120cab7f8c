/*
 * Draws a settlement proof and a student ledger in a real browser and checks the picture's size,
 * its file name and the text decoded from its QR code. The test data is built in Node and written
 * into the page's script as JSON, so both sides work from equal values. The signature expected in
 * each QR is computed again in Node from the same fields. One page, opened before the tests,
 * serves both drawings.
 */
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeDocumentSignature } from "../src/core/figures";
import { FIXTURE_DEPOSIT, FIXTURE_SCHOOL, FIXTURE_STUDENT } from "../src/documents/makers/testing/fixtures";
import { chromiumPath, openPage, useDevServer } from "./harness";
import type { OpenedPage } from "./harness";
import { OUT, drawInPage, keepPicture } from "./maker-kit";

const school = { ...FIXTURE_SCHOOL, spp_nominal: 150000 };

const students = ["Siti Nur Aisyah", "Budi Santoso", "Citra Lestari"].map((name, i) => ({
  student_id: `st-${i + 1}`,
  student_name: name,
  class_name: "4A",
}));

/**
 * Each of the three students pays 15,000 and 125,000, which makes six rows and 420,000 in all. The
 * settlement below states those same totals, so a change here must be carried over there.
 */
const transactions = students.flatMap((student, i) => [
  { ...FIXTURE_DEPOSIT, ...student, id: `tx-${i}-w`, amount: 15000 },
  { ...FIXTURE_DEPOSIT, ...student, id: `tx-${i}-s`, type: "SPP", spp_month: "2026-11", amount: 125000 },
]);

const settlement = {
  id: "set-20261230-1",
  school_id: "sdn-1",
  teacher_id: "t-1",
  teacher_name: "Bu Rina",
  amount: 420000,
  tx_count: 6,
  tx_ids: transactions.map((tx) => tx.id),
  target: "BENDAHARA",
  status: "VERIFIED",
  verified_by: "Pak Budi",
  verified_at: "2026-12-30T05:00:00.000Z",
  created_at: "2026-12-30T02:15:00.000Z",
};

/**
 * The two balances add up to the 55,000 in the ledger's QR, and the two paid months give its `spp`
 * of 2.
 */
const student = { ...FIXTURE_STUDENT, saldo_wajib: 45000, saldo_sunah: 10000, spp_paid_months: ["2026-07", "2026-08"] };

describe.skipIf(!chromiumPath)("settlement proof and student ledger in Chromium", () => {
  const app = useDevServer();
  let opened: OpenedPage;

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    opened = await openPage(app.browser, app.server.url);
  });

  afterAll(async () => {
    await opened?.page.context().close();
  });

  it("draws a proof whose QR decodes to the signed settlement payload", async () => {
    const picture = await drawInPage(
      opened.page,
      `renderSettlementProofImage(${JSON.stringify(settlement)}, ${JSON.stringify(school)}, (await import("/src/core/figures/index.ts")).resolveSettlementDetail(${JSON.stringify(settlement)}, ${JSON.stringify(transactions)}))`,
    );
    keepPicture("settlement-proof.png", picture);
    expect(picture.size).toEqual([820, 980]);
    expect(picture.filename).toBe("Bukti-Setoran-set-20261230-1.png");
    // The signature depends on the order and the types of these parts, so the list has to match
    // what the page signs.
    const sig = makeDocumentSignature(["set-20261230-1", "sdn-1", "t-1", 420000, 6, "2026-12-30T02:15:00.000Z"]);
    // The expected signature comes from the project's own function, so its shape is checked
    // separately against a fixed pattern.
    expect(sig).toMatch(/^NBR-[0-9A-Z]{5}-[0-9A-Z]{5}$/);
    // Compared as text and not as parsed JSON, so the key order and the unquoted numbers count
    // too.
    expect(picture.decoded).toBe(
      `{"kind":"SETTLEMENT","id":"set-20261230-1","school":"sdn-1","teacher":"Bu Rina","amount":420000,"txCount":6,"status":"VERIFIED","sig":"${sig}"}`,
    );
  });

  it("draws a ledger whose QR decodes to the ledger payload with numeric total and months", async () => {
    // The page receives all six transactions, but the signature counts only this student's two, so
    // rows of other students leaking into the ledger would change it.
    const own = transactions.filter((tx) => tx.student_id === "st-1");
    const picture = await drawInPage(
      opened.page,
      `renderLedgerImage(${JSON.stringify(student)}, ${JSON.stringify(school)}, ${JSON.stringify(transactions)}, "Bu Rina", { scope: "ALL" })`,
    );
    keepPicture("student-ledger.png", picture);
    // five cards (three rows) and two movements
    expect(picture.size).toEqual([820, 980 + 74]);
    expect(picture.filename).toBe("Rekening-0099887766.png");
    const sig = makeDocumentSignature(["st-1", "sdn-1", "0099887766", "ALL", 45000, 10000, 2, own.length]);
    expect(picture.decoded).toBe(
      `{"kind":"LEDGER","scope":"ALL","studentId":"st-1","nisn":"0099887766","school":"sdn-1","total":55000,"spp":2,"sig":"${sig}"}`,
    );
  });
});
