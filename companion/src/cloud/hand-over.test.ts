// The hand-over of a teacher's cash is the cloud's to check: payments are
// marked handed over only by the commit that makes their settlement, over real requests.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SignInClaims } from "../auth/identity";
import { increment } from "../../../src/sync/cloud/values";
import { CLOUD_API_PREFIX, CLOUD_WIRE_VERSION, encodeData } from "../../../src/sync/cloud/wire";
import { seedSchools, startTestCompanion, type TestCompanion } from "../../test/kit";

const S = "schools/SCH-1";
/**
 * Names no session version; the token made before each test gets its version through the sign-in.
 */
const TEACHER: SignInClaims = { school_id: "SCH-1", role: "TEACHER", teacher_id: "T-1" };
let companion: TestCompanion;
let token: string;

/**
 * By default an active cash payment of T-1, not yet handed over. `extra` is spread last, so a case
 * overrides just the fields it is about.
 */
const payment = (id: string, type: string, amount: number, extra: Record<string, unknown> = {}) => ({
  id,
  school_id: "SCH-1",
  student_id: "S-1",
  class_name: "4A",
  type,
  amount,
  teacher_id: "T-1",
  status: "ACTIVE",
  settled_to_treasurer: false,
  ...extra,
});

/**
 * The teacher's cash at the start of each test: 10,000 and 5,000 taken in, 2,000 paid out of the
 * wallet, so a hand-over of all three comes to 13,000.
 */
const STORED = [
  payment("TX-A", "TABUNGAN_WAJIB", 10_000),
  payment("TX-B", "SPP", 5_000),
  payment("TX-W", "PENARIKAN", 2_000, { cash_source: "TEACHER_WALLET" }),
];

/**
 * The count follows from the ids, but the amount is passed apart from them, so a case can ask for
 * a sum that its payments do not add up to.
 */
const settlement = (id: string, txIds: string[], amount: number, extra: Record<string, unknown> = {}) => ({
  id,
  school_id: "SCH-1",
  teacher_id: "T-1",
  amount,
  tx_count: txIds.length,
  tx_ids: txIds,
  status: "PENDING_VERIFICATION",
  ...extra,
});

/**
 * A merging write in the wire format: fields not named keep their stored values, so `marked` can
 * flip a payment's flag without repeating the payment.
 */
const set = (path: string, data: Record<string, unknown>) => ({ op: "set", path, data: encodeData(data), merge: true });
const marked = (id: string, settlementId?: string) =>
  set(`${S}/transactions/${id}`, { settled_to_treasurer: true, ...(settlementId ? { settlement_id: settlementId } : {}) });

/**
 * Sends the writes as one commit under the token of the current test, and returns the status so
 * that refusals can be compared as well.
 */
async function commit(writes: object[]): Promise<number> {
  const response = await fetch(`${companion.url}${CLOUD_API_PREFIX}/commit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ v: CLOUD_WIRE_VERSION, writes, transaction: true }),
  });
  return response.status;
}

beforeAll(async () => {
  companion = await startTestCompanion();
});
afterAll(async () => companion.stop());
// The companion is shared by the whole file, so its documents are wiped and seeded again for each
// test. The sign-in comes last, after the schools it refers to are in place.
beforeEach(async () => {
  companion.db.exec("DELETE FROM documents");
  seedSchools(companion);
  companion.put(`${S}/teachers/T-2`, { id: "T-2", name: "Pak Budi", assigned_classes: ["5B"], status: "ACTIVE" });
  // A settlement from an earlier commit that lists TX-A for its exact amount, while TX-A itself
  // stays unmarked. One case below tries to mark the payment by pointing at it.
  companion.put(`${S}/settlements/STL-OLD`, settlement("STL-OLD", ["TX-A"], 10_000));
  for (const tx of STORED) companion.put(`${S}/transactions/${tx.id}`, tx);
  // Made as a sign-in makes it, with the teacher's current session version.
  const signed = await companion.identity.signInWithCustomToken(await companion.identity.createCustomToken("uid-t1", TEACHER));
  token = signed!.idToken;
});

describe("a teacher's hand-over", () => {
  it("marks its payments with the settlement the same commit makes, for their net", async () => {
    // 10,000 + 5,000 - 2,000 = 13,000: the withdrawal counts against the deposits, and it is
    // listed and marked like them.
    expect(
      await commit([
        set(`${S}/settlements/STL-1`, settlement("STL-1", ["TX-A", "TX-B", "TX-W"], 13_000)),
        ...["TX-A", "TX-B", "TX-W"].map((id) => marked(id, "STL-1")),
      ]),
    ).toBe(200);
    expect(companion.read(`${S}/transactions/TX-W`)).toMatchObject({ settled_to_treasurer: true, settlement_id: "STL-1" });
  });

  // Each row breaks one part of the agreement between settlement and payments. The sum is wrong in
  // just one of them, 1 against 15,000. In the three netting rows 10,000 - 4,000 does give the
  // 6,000 asked, so the refusal has to come from the kind of withdrawal. In the last row STL-1
  // fits TX-B, but TX-A is marked with it too.
  it.each<[string, object[]]>([
    [
      "a payment made already handed over",
      [set(`${S}/transactions/TX-NEW`, payment("TX-NEW", "TABUNGAN_SUNAH", 9_000, { settled_to_treasurer: true }))],
    ],
    ["its own payment marked with no settlement", [marked("TX-A")]],
    ["a payment marked with a settlement made before", [marked("TX-A", "STL-OLD")]],
    [
      "a settlement that asks less than the payments it lists",
      [set(`${S}/settlements/STL-1`, settlement("STL-1", ["TX-A", "TX-B"], 1)), marked("TX-A", "STL-1"), marked("TX-B", "STL-1")],
    ],
    [
      "a settlement listing a payment the commit leaves unmarked",
      [set(`${S}/settlements/STL-1`, settlement("STL-1", ["TX-A", "TX-B"], 15_000)), marked("TX-A", "STL-1")],
    ],
    [
      "a settlement already decided",
      [set(`${S}/settlements/STL-1`, settlement("STL-1", ["TX-A"], 10_000, { status: "VERIFIED" })), marked("TX-A", "STL-1")],
    ],
    // Each lists the deposit (10,000) beside something that never put cash in the teacher's hands, to hand over less.
    [
      "a settlement netting a withdrawal the treasury paid",
      [
        set(`${S}/transactions/TX-T`, payment("TX-T", "PENARIKAN", 4_000, { cash_source: "TREASURY" })),
        set(`${S}/settlements/STL-1`, settlement("STL-1", ["TX-A", "TX-T"], 6_000)),
        marked("TX-A", "STL-1"),
        marked("TX-T", "STL-1"),
      ],
    ],
    [
      "a settlement netting a cancelled withdrawal",
      [
        set(`${S}/transactions/TX-C`, payment("TX-C", "PENARIKAN", 4_000, { cash_source: "TEACHER_WALLET", status: "CANCELLED" })),
        set(`${S}/settlements/STL-1`, settlement("STL-1", ["TX-A", "TX-C"], 6_000)),
        marked("TX-A", "STL-1"),
        marked("TX-C", "STL-1"),
      ],
    ],
    [
      "a settlement netting a withdrawal that names no cash source",
      [
        set(`${S}/transactions/TX-N`, payment("TX-N", "PENARIKAN", 4_000)),
        set(`${S}/settlements/STL-1`, settlement("STL-1", ["TX-A", "TX-N"], 6_000)),
        marked("TX-A", "STL-1"),
        marked("TX-N", "STL-1"),
      ],
    ],
    [
      "a settlement that does not list the payment",
      [set(`${S}/settlements/STL-1`, settlement("STL-1", ["TX-B"], 5_000)), marked("TX-B", "STL-1"), marked("TX-A", "STL-1")],
    ],
  ])("refuses %s", async (_what, writes) => {
    expect(await commit(writes)).toBe(403);
    // TX-A starts out unmarked and must still be so, even in the rows whose commit also held a
    // mark for it.
    expect(companion.read(`${S}/transactions/TX-A`)).toMatchObject({ settled_to_treasurer: false });
  });

  it.each<[string, Record<string, unknown>]>([
    ["an opening entry from the paper book", { type: "TABUNGAN_WAJIB", is_opening_migration: true }],
    ["a withdrawal the treasury pays", { type: "PENARIKAN", cash_source: "TREASURY" }],
    ["a payment from the child's savings", { type: "SPP", payment_source: "POTONG_WAJIB" }],
  ])("lets a teacher make %s handed over, as no cash reaches it", async (_what, kind) => {
    // No settlement comes with the payment, though it is made with the flag already set. The first
    // refused row above does the same with an ordinary cash deposit.
    expect(
      await commit([set(`${S}/transactions/TX-NEW`, payment("TX-NEW", String(kind.type), 3_000, { ...kind, settled_to_treasurer: true }))]),
    ).toBe(200);
  });
});

describe("a teacher's wallet", () => {
  // An increment, not a new balance, so the cases state by how much the wallet moves, whatever it
  // held.
  const wallet = (by: number, teacher = "T-1") => set(`${S}/teachers/${teacher}`, { wallet_balance: increment(by) });
  const walletNow = () => Number(companion.read(`${S}/teachers/T-1`)?.wallet_balance ?? 0);
  const edited = (id: string, replacement: string) =>
    set(`${S}/transactions/${id}`, { status: "EDITED", superseded_by_tx_id: replacement });
  const cancelled = (id: string) => set(`${S}/transactions/${id}`, { status: "CANCELLED", settled_to_treasurer: false });
  // The settlement stays at 13,000 whatever `by` is, so the same writes serve the accepted move of
  // -13,000 and the refused one of -26,000.
  const handOver = (by: number) => [
    set(`${S}/settlements/STL-1`, settlement("STL-1", ["TX-A", "TX-B", "TX-W"], 13_000)),
    ...["TX-A", "TX-B", "TX-W"].map((id) => marked(id, "STL-1")),
    wallet(by),
  ];

  // The last value is the expected change: 7,000 taken in less 1,500 paid out is 5,500; a payment
  // of 5,000 corrected to 8,000 adds 3,000; cancelling the deposit takes back its 10,000.
  it.each<[string, object[], number]>([
    [
      "a payment it takes in cash, and a withdrawal it pays out",
      [
        set(`${S}/transactions/TX-N1`, payment("TX-N1", "SPP", 7_000)),
        set(`${S}/transactions/TX-N2`, payment("TX-N2", "PENARIKAN", 1_500, { cash_source: "TEACHER_WALLET" })),
        wallet(5_500),
      ],
      5_500,
    ],
    ["its hand-over, by the settlement's amount", handOver(-13_000), -13_000],
    [
      "a correction of its payment, by the difference",
      [
        edited("TX-B", "TX-B2"),
        set(`${S}/transactions/TX-B2`, payment("TX-B2", "SPP", 8_000, { supersedes_tx_id: "TX-B" })),
        wallet(3_000),
      ],
      3_000,
    ],
    ["a cancelled payment, by what it held", [cancelled("TX-A"), wallet(-10_000)], -10_000],
  ])("moves by %s", async (_what, writes, moved) => {
    // Measured against the balance before the commit, so the seeded amount does not matter.
    const before = walletNow();
    expect(await commit(writes)).toBe(200);
    expect(walletNow()).toBe(before + moved);
  });

  // In these rows the wallet's move does not match what the commit's payments or settlement put
  // into or take out of that teacher's hands. A payment from savings brings in no cash, for
  // example, so a rise of 7,000 beside it is refused.
  it.each<[string, object[]]>([
    ["alone", [wallet(-50_000)]],
    ["by more than the payment it takes", [set(`${S}/transactions/TX-N1`, payment("TX-N1", "SPP", 7_000)), wallet(70_000)]],
    [
      "by a payment another teacher took",
      [set(`${S}/transactions/TX-N1`, payment("TX-N1", "SPP", 7_000, { teacher_id: "T-2", class_name: "5B" })), wallet(7_000)],
    ],
    [
      "by a payment made from the child's savings",
      [
        set(`${S}/transactions/TX-N1`, payment("TX-N1", "SPP", 7_000, { payment_source: "POTONG_WAJIB", settled_to_treasurer: true })),
        wallet(7_000),
      ],
    ],
    ["by twice its hand-over", handOver(-26_000)],
    ["of another teacher, by its own payment", [set(`${S}/transactions/TX-N1`, payment("TX-N1", "SPP", 7_000)), wallet(7_000, "T-2")]],
  ])("refuses a move %s", async (_what, writes) => {
    const before = walletNow();
    expect(await commit(writes)).toBe(403);
    expect(walletNow()).toBe(before);
    // Where a row also makes a payment, that payment must be missing afterwards: the commit is
    // refused as a whole, not just its wallet write.
    expect(companion.read(`${S}/transactions/TX-N1`)).toBeNull();
  });
});
