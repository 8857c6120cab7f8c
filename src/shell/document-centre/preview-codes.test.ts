/*
 * Pins down what goes out with an open document: the text in its QR code, the storing of encoded
 * code images, and the file name, title and text given to a share sheet. The payload tests parse
 * the JSON back and compare key order as well as values. The run tests settle a hand-driven
 * encoder in a chosen order, so overlapping runs need no real timing. The image tests draw on a
 * recording canvas, which has to be installed before buildShareImage is called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCanvasKitForTests } from "../../documents/makers/canvas-kit";
import { buildLedgerScope } from "../../documents/makers/ledger";
import { installRecordingCanvas } from "../../documents/makers/testing/recording-canvas";
import { centreSchool, everyKind, movement, proofTarget, pupil } from "./testing/centre-test-kit";
import { buildShareImage, previewPayload, previewQrRuns, receiptShareText } from "./preview-codes";
import type { PreviewTarget } from "./preview-target";

const school = centreSchool();

describe("the text the preview code carries", () => {
  it("a receipt: its keys in order, the school's id and the signature", () => {
    const tx = movement({ amount: 15000 });
    const payload = JSON.parse(previewPayload({ kind: "receipt", tx }, school, null));
    // Object.keys keeps insertion order for these names, so this catches a reordered payload,
    // which toMatchObject below would accept.
    expect(Object.keys(payload)).toEqual(["code", "school", "nis", "type", "amount", "at", "sig"]);
    expect(payload).toMatchObject({
      code: tx.receipt_code,
      school: "sdn-1",
      nis: "1001",
      type: "TABUNGAN_WAJIB",
      amount: 15000,
      at: tx.created_at,
    });
    expect(payload.sig).toMatch(/\S/);
  });

  it("a student card", () => {
    const student = pupil({ id: "st-9", qr_code: "QX77" });
    // The parts between the bars are the school id, the student id and the card's own code.
    expect(previewPayload({ kind: "student-card", student }, school, null)).toBe("NBR-STD|sdn-1|st-9|QX77");
  });

  it("a settlement: the preview's own keys, the proof's signature", () => {
    const target = proofTarget();
    const payload = JSON.parse(previewPayload(target, school, null));
    expect(Object.keys(payload)).toEqual(["kind", "id", "school", "teacher", "amount", "sig"]);
    expect(payload).toMatchObject({ kind: "SETTLEMENT", id: "STL-1", school: "sdn-1", teacher: "Bu Rina", amount: 20000 });
  });

  it("a new ledger scope changes scope and sig, never total or spp", () => {
    const student = pupil();
    const transactions = [movement(), movement({ type: "SPP", amount: 100000, spp_month: "2026-07" })];
    const target: PreviewTarget = { kind: "student-ledger", student, transactions };
    // Student, school and transactions are the same for both payloads, so any difference between
    // them comes from the scope.
    const [all, spp] = (["ALL", "SPP"] as const).map((scope) =>
      JSON.parse(previewPayload(target, school, buildLedgerScope(student, school, transactions, scope))),
    );
    expect([all.scope, spp.scope]).toEqual(["ALL", "SPP"]);
    expect(spp.sig).not.toBe(all.sig);
    // Narrowing to SPP must not shrink these figures: both payloads carry 25000 and 2.
    expect([spp.total, spp.spp]).toEqual([all.total, all.spp]);
    expect([all.total, all.spp]).toEqual([25000, 2]);
    // Without a ledger model the payload is empty text, even though the target itself has
    // transactions.
    expect(previewPayload(target, school, null)).toBe("");
  });

  it.each<PreviewTarget>([
    { kind: "excel-template", templateType: "student" },
    { kind: "user-guide" },
    { kind: "backup-zip", schoolId: "sdn-1" },
  ])("$kind has none", (target) => {
    expect(previewPayload(target, school, null)).toBe("");
  });
});

describe("encoding runs", () => {
  function deferredEncoder() {
    // Pending promises are keyed by their text, so each render in a test needs its own letter; a
    // repeated one would replace the earlier entry.
    const pending = new Map<string, { resolve: (url: string) => void; reject: (error: Error) => void }>();
    const encode = (text: string) => new Promise<string>((resolve, reject) => pending.set(text, { resolve, reject }));
    return { encode, pending };
  }
  // A zero timeout fires after the queued promise callbacks, so by then any store that is going to
  // happen has happened.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("a run overtaken by a newer one or stopped never stores", async () => {
    const stored: string[] = [];
    const { encode, pending } = deferredEncoder();
    const runs = previewQrRuns((image) => stored.push(image), encode);
    runs.render("A");
    runs.render("B");
    // B is run 2 and still current, so it stores. A is run 1 and finishes later, when 1 no longer
    // equals 2, so its image is dropped.
    pending.get("B")!.resolve("image-B");
    pending.get("A")!.resolve("image-A");
    await settle();
    expect(stored).toEqual(["image-B"]);
    runs.render("C");
    // Stopping raises the counter from 3 to 4, which makes C's run 3 stale without cancelling its
    // encoding.
    runs.stop();
    pending.get("C")!.resolve("image-C");
    await settle();
    expect(stored).toEqual(["image-B"]);
  });

  it("a failed encoding stores empty text; an empty payload stores it at once", async () => {
    const stored: string[] = [];
    const { encode, pending } = deferredEncoder();
    const runs = previewQrRuns((image) => stored.push(image), encode);
    runs.render("D");
    pending.get("D")!.reject(new Error("too long"));
    await settle();
    runs.render("");
    // The first empty text comes from the rejected run. The second is there without another settle
    // because an empty payload is stored synchronously.
    expect(stored).toEqual(["", ""]);
  });
});

describe("the receipt's share text", () => {
  it("a withdrawal's amount line has a minus sign, a deposit's a plus", () => {
    // The text is split into lines so that toContain compares a whole line, sign included, and not
    // a fragment.
    expect(receiptShareText(movement({ type: "PENARIKAN", amount: 50000 }), "SD 1").split("\n")).toContain("Nominal: -Rp 50.000");
    expect(receiptShareText(movement({ amount: 15000 }), "SD 1").split("\n")).toContain("Nominal: +Rp 15.000");
  });

  it("a compulsory deposit without a variant has six lines; an SPP payment adds its month and source", () => {
    const deposit = movement({ amount: 15000, teacher_name: "Bu Rina" });
    // The profile name passed as info wins over the transaction's own teacher_name, hence Ibu Rina
    // Sari and not Bu Rina.
    expect(receiptShareText(deposit, "SD 1", { name: "Ibu Rina Sari" }).split("\n")).toEqual([
      "*BUKTI TRANSAKSI NOBIRELA · SD 1*",
      "Siswa: Siti Nur Aisyah (Kelas 4A)",
      "Jenis: Tabungan Wajib",
      "Nominal: +Rp 15.000",
      "Guru: Ibu Rina Sari",
      `No. Referensi: ${deposit.receipt_code}`,
    ]);
    const spp = receiptShareText(
      movement({ type: "SPP", amount: 100000, spp_month: "2026-08", payment_source: "TUNAI", variant_note: "Reguler" }),
      "SD 1",
    );
    const lines = spp.split("\n");
    // Six basic lines plus the variant and the source of funds make eight; the month is added to
    // the Jenis line and takes no line of its own.
    expect(lines).toHaveLength(8);
    expect(lines[2]).toMatch(/^Jenis: .*SPP \(.+\)$/);
    expect(lines[3]).toBe("Varian/Ukuran: Reguler");
    expect(lines[5]).toMatch(/^Sumber Dana: /);
    // No teacher info is passed here, so the name falls back to the one on the transaction.
    expect(lines[6]).toBe("Guru: Bu Rina");
  });
});

describe("the share image", () => {
  // Clears the canvas kit override so that one case's canvas does not carry over into the next.
  afterEach(() => setCanvasKitForTests(null));
  // Looks targets up by kind; if a kind occurred twice, the later target would win.
  const kinds = new Map(everyKind().map(([target]) => [target.kind, target]));

  // The patterns are anchored at both ends except the receipt text, where just the heading line is
  // checked because the lines after it have their own tests above.
  it.each([
    ["receipt", /^Nota_TRX-20261230-\d{4}\.png$/, "Nota Siti Nur Aisyah", /^\*BUKTI TRANSAKSI NOBIRELA · SD Negeri 1 Sukamaju\*\n/],
    [
      "student-card",
      /^Kartu_QR_Siti_Nur_Aisyah\.png$/,
      "Kartu QR Siti Nur Aisyah",
      /^Kartu Pelajar QR Nobirela · Siti Nur Aisyah \(Kelas 4A · NISN 0099887766\) - SD Negeri 1 Sukamaju$/,
    ],
    [
      "invite-barcode",
      /^Barcode_Kelas_4A\.png$/,
      "Barcode Kelas 4A - SD Negeri 1 Sukamaju",
      /^Barcode Kelas 4A \(SD Negeri 1 Sukamaju\)\nPindai barcode ini\.\nTautan: https:\/\/nobirela\.test\/\?join=abc$/,
    ],
    [
      "settlement-proof",
      /^Bukti-Setoran-STL-1\.png$/,
      "Bukti Setoran Bu Rina",
      /^Bukti serah terima setoran kas Bu Rina sebesar Rp 20\.000 \(STL-1\) - SD Negeri 1 Sukamaju$/,
    ],
    [
      "student-ledger",
      /^Rekening-0099887766\.png$/,
      "Rekening Siti Nur Aisyah",
      /^Lembar rekening & mutasi siswa Siti Nur Aisyah \(Kelas 4A\) - SD Negeri 1 Sukamaju$/,
    ],
  ] as const)("%s: file, title and text", async (kind, filename, title, text) => {
    installRecordingCanvas();
    const target = kinds.get(kind)!;
    // Other kinds get null, as buildShareImage reads the ledger in its student-ledger branch
    // alone.
    const ledger = target.kind === "student-ledger" ? buildLedgerScope(target.student, school, target.transactions, "ALL") : null;
    const image = await buildShareImage(target, school, ledger);
    expect(image?.filename).toMatch(filename);
    expect(image?.shareTitle).toBe(title);
    expect(image?.shareText).toMatch(text);
  });

  it("a ledger of one category is shared under that category", async () => {
    installRecordingCanvas();
    const target = kinds.get("student-ledger") as Extract<PreviewTarget, { kind: "student-ledger" }>;
    const image = await buildShareImage(target, school, buildLedgerScope(target.student, school, target.transactions, "SPP"));
    // With a scope other than ALL the title starts with the scope's label in place of Rekening.
    expect(image?.shareTitle).toBe("SPP Saja Siti Nur Aisyah");
    expect(image?.shareText).toMatch(/^Lembar mutasi \(SPP Saja\) siswa Siti Nur Aisyah/);
  });

  // A report gives null here because no narrowed report is passed as the fourth argument; the
  // other kinds reach the default branch.
  it.each(["report", "excel-template", "backup-zip", "import-preview", "action-confirm-preview", "user-guide"] as const)(
    "%s has none yet",
    async (kind) => {
      expect(await buildShareImage(kinds.get(kind)!, school, null)).toBeNull();
    },
  );
});
