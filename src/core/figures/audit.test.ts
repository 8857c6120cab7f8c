/*
 * Builds small sets of treasury records, runs them through `auditOf` and compares the findings
 * that come back with the exact ids, codes and Indonesian texts. Each case changes just the fields
 * that should trigger or silence a check and leaves the others to the fixtures. One record can set
 * off several checks, so many cases filter by code before comparing, while others compare the
 * whole list to prove that nothing else appears.
 */
import { describe, expect, it } from "vitest";
import { auditOf, records, settlement, student, teacher, tx } from "./testing/treasury-fixtures";

describe("collectAuditFindings", () => {
  // With 75000 stored and nothing in the ledger, the whole balance is the difference. Comparing
  // the full list also proves that no other check reacts to this student.
  it("names a student whose balance has no transactions", () => {
    const { summary, findings } = auditOf(records({ students: [student("s1", { name: "Ani", saldo_wajib: 75000 })] }));
    expect(summary.reconciliationDiff).toBe(75000);
    expect(findings).toEqual([
      {
        id: "reconcile-diff",
        severity: "critical",
        code: "RECONCILIATION_MISMATCH",
        title: "Selisih Rekonsiliasi Kas vs Saldo Siswa: Rp 75.000",
        description:
          "Ditemukan 1 siswa yang saldonya belum punya catatan transaksi kas (mis. saldo awal impor Excel atau belum sinkron): " +
          'Ani (Kls 4A: +Rp 75.000). Klik "Selaraskan Saldo & Kas" untuk merapikannya otomatis.',
      },
    ]);
  });

  // A stores 1000 against 3500 in the ledger, so its difference is -2500; B, C and D have no
  // transactions and give +1000 each. Together that is -2500 + 3000 = 500, the title's amount. D
  // is left out of the names but still counts in "4 siswa" and brings the "dll." ending.
  it("shows the first three mismatches, signed, and says there are more", () => {
    const students = ["a", "b", "c", "d"].map((id) => student(id, { name: id.toUpperCase(), saldo_sunah: 1000 }));
    const transactions = [tx("x", { student_id: "a", type: "TABUNGAN_SUNAH", amount: 3500, teacher_id: "t1" })];
    const [finding] = auditOf(records({ students, transactions })).findings;
    expect(finding.title).toBe("Selisih Rekonsiliasi Kas vs Saldo Siswa: Rp 500");
    expect(finding.description).toContain(": A (Kls 4A: -Rp 2.500), B (Kls 4A: +Rp 1.000), C (Kls 4A: +Rp 1.000), dll. Klik ");
    expect(finding.description).toMatch(/^Ditemukan 4 siswa /);
  });

  // There are no students here, so no balance can be named as the cause and the description falls
  // back to the general text.
  it("explains a difference that no student's balance accounts for", () => {
    const input = records({
      settlements: [settlement("st1", { status: "VERIFIED", amount: 5000 })],
    });
    const [finding] = auditOf(input).findings;
    expect(finding).toMatchObject({ code: "RECONCILIATION_MISMATCH", title: "Selisih Rekonsiliasi Kas vs Saldo Siswa: Rp 5.000" });
    expect(finding.description).toBe(
      "Total dana siswa (Tabungan + SPP) belum sama dengan posisi kas (Bendahara + Pending + Pegangan Guru). " +
        'Coba klik "Sinkronkan" atau "Selaraskan Saldo & Kas".',
    );
  });

  // The 40000 comes from the pending settlement alone, as there are no transactions. The
  // reconciliation finding is filtered out because this case is about the teacher's row.
  it("flags a revoked teacher whose pending settlement is still open", () => {
    const input = records({
      teachers: [teacher("t1", { status: "REVOKED", name: "Bu Rina" })],
      settlements: [settlement("st1", { status: "PENDING_VERIFICATION", amount: 40000 })],
      transactions: [],
    });
    const { summary, findings } = auditOf(input);
    expect(summary.perTeacher.map((row) => row.teacherId)).toEqual(["t1"]);
    expect(findings.filter((finding) => finding.code !== "RECONCILIATION_MISMATCH")).toEqual([
      {
        id: "orphan-cash-t1",
        severity: "warning",
        code: "UNASSIGNED_TEACHER_CASH",
        title: "Kas Masih Tertahan pada Akun Guru Non-Aktif (Bu Rina)",
        description: "Terdapat Rp 40.000 yang masih tercatat atas nama guru yang sudah dicabut/dihapus.",
      },
    ]);
  });

  // Ani and Budi both reduce to 001234, Hadi and Ira to abc. Gita shares 001234 but has graduated,
  // so the count stays at 2. The TMP and AUTO numbers are placeholders, and Joko's and Kiki's hold
  // no letter or digit, so none of these form a group. The id carries the reduced key, the title
  // the first student's NISN as written.
  it("groups active students' NISNs that differ only in blanks, hyphens or case", () => {
    const students = [
      student("a", { name: "Ani", nisn: "0012-34" }),
      student("b", { name: "Budi", class_name: "5B", nisn: " 001234" }),
      student("c", { name: "Cici", nisn: "TMP-1" }),
      student("d", { name: "Dodi", nisn: "tmp1" }),
      student("e", { name: "Eko", nisn: "AUTO9" }),
      student("f", { name: "Fani", nisn: "auto-9" }),
      student("g", { name: "Gita", nisn: "001234", student_status: "LULUS" }),
      student("h", { name: "Hadi", nisn: "abc" }),
      student("i", { name: "Ira", nisn: "A-B-C" }),
      student("j", { name: "Joko", nisn: "" }),
      student("k", { name: "Kiki", nisn: " - " }),
    ];
    const duplicates = auditOf(records({ students })).findings.filter((finding) => finding.code === "DUPLICATE_NISN");
    expect(duplicates).toEqual([
      {
        id: "dup-nisn-001234",
        severity: "warning",
        code: "DUPLICATE_NISN",
        title: "NISN Ganda pada Siswa Aktif (0012-34)",
        description: "Ditemukan 2 siswa aktif memakai NISN sama: Ani (Kls 4A), Budi (Kls 5B). Periksa agar saldo tidak terpecah.",
      },
      expect.objectContaining({ id: "dup-nisn-abc", title: "NISN Ganda pada Siswa Aktif (abc)" }),
    ]);
  });

  // d1 less p1 is 30000 - 5000 = 25000, which matches "ok" and not "bad". "cancelled" and
  // "missing" would differ from their amount of 1 but cannot be compared. "negative" nets -9000,
  // which is raised to 0 and so equals its recorded 0. "empty" lists no transactions and is passed
  // over despite its amount of 7.
  it("compares a settlement's amount with its transactions only when all are present and active", () => {
    const transactions = [
      tx("d1", { type: "TABUNGAN_WAJIB", amount: 30000 }),
      tx("p1", { type: "PENARIKAN", amount: 5000, cash_source: "TEACHER_WALLET" }),
      tx("c1", { type: "TABUNGAN_WAJIB", amount: 1000, status: "CANCELLED" }),
      tx("p2", { type: "PENARIKAN", amount: 9000, cash_source: "TEACHER_WALLET" }),
    ];
    const settlements = [
      settlement("ok", { status: "VERIFIED", amount: 25000, tx_ids: ["d1", "p1"] }),
      settlement("bad", { status: "PENDING_VERIFICATION", amount: 20000, tx_ids: ["d1", "p1"] }),
      settlement("cancelled", { status: "VERIFIED", amount: 1, tx_ids: ["d1", "c1"] }),
      settlement("missing", { status: "VERIFIED", amount: 1, tx_ids: ["d1", "nope"] }),
      settlement("negative", { status: "REJECTED", amount: 0, tx_ids: ["p2"] }),
      settlement("empty", { status: "VERIFIED", amount: 7 }),
    ];
    const mismatches = auditOf(records({ transactions, settlements })).findings.filter(
      (finding) => finding.code === "SETTLEMENT_AMOUNT_MISMATCH",
    );
    expect(mismatches).toEqual([
      {
        id: "stl-mismatch-bad",
        severity: "critical",
        code: "SETTLEMENT_AMOUNT_MISMATCH",
        title: "Nominal Setoran Guru t1 Tidak Cocok dengan Rincian Transaksi",
        description: "Setoran tercatat Rp 20.000, sedangkan total transaksi terlampir Rp 25.000. Tolak setoran & hitung ulang.",
      },
    ]);
  });

  // Rudi has left the school, yet the negative balance is still reported, unlike a repeated NISN,
  // which counts active students alone. The expected ids pin the order in which `auditOfFolds`
  // puts its checks together.
  it("flags negative balances of any student and keeps the order of the checks", () => {
    const broken = { ...student("s9", { name: "Rudi", student_status: "KELUAR" }), saldo_sunah: -2000 };
    const input = records({
      students: [broken, student("a", { nisn: "77" }), student("b", { nisn: "77" })],
      teachers: [teacher("t1", { status: "REVOKED" })],
      transactions: [tx("d1", { type: "TABUNGAN_WAJIB", amount: 2000, student_id: "x" })],
    });
    const { findings } = auditOf(input);
    expect(findings.map((finding) => finding.id)).toEqual(["reconcile-diff", "dup-nisn-77", "neg-bal-s9", "orphan-cash-t1"]);
    expect(findings[2]).toEqual({
      id: "neg-bal-s9",
      severity: "critical",
      code: "NEGATIVE_BALANCE",
      title: "Saldo Negatif Terdeteksi (Rudi)",
      description: "Saldo Tabungan Wajib/Sunah siswa Rudi bernilai negatif. Perlu audit segera.",
    });
  });

  it("lists one SPP month of a student paid by more than one active payment", () => {
    // `fields` is spread last, so a case can override the student, month or status while the rest
    // stays the same.
    const spp = (id: string, fields: Record<string, unknown>) =>
      tx(id, { type: "SPP", amount: 75000, student_id: "s1", spp_month: "2026-07", receipt_code: `NBR-1-${id}`, ...fields });
    // Just a and b share student, month and active status. c is cancelled, d pays August and e
    // belongs to another student, so each of them differs from the pair in one respect.
    const input = records({
      students: [student("s1", { name: "Dewi" }), student("s2", { name: "Budi" })],
      transactions: [
        spp("a", {}),
        spp("b", {}),
        spp("c", { status: "CANCELLED" }),
        spp("d", { spp_month: "2026-08" }),
        spp("e", { student_id: "s2" }),
      ],
    });
    expect(auditOf(input).findings.filter((finding) => finding.code === "DUPLICATE_SPP_PAYMENT")).toEqual([
      {
        id: "dup-spp-s1-2026-07",
        severity: "critical",
        code: "DUPLICATE_SPP_PAYMENT",
        title: "SPP Bulan Juli 2026 Tercatat Ganda (Dewi)",
        description: "SPP bulan Juli 2026 siswa Dewi dibayar 2 kali: NBR-1-a (Rp 75.000), NBR-1-b (Rp 75.000). Batalkan salah satunya.",
      },
    ]);
  });

  // The negative amount goes through the `student` fixture here, whereas the case with Rudi sets
  // it afterwards. The test fails if a balance below zero is raised to 0 on the way in.
  it("flags a balance the cloud took below zero as it was read", () => {
    const { findings } = auditOf(records({ students: [student("s1", { name: "Ani", saldo_sunah: -10000 })] }));
    expect(findings.map((finding) => finding.code)).toContain("NEGATIVE_BALANCE");
  });
});
