// Two class teachers' phones, the treasurer's laptop and a parent's phone:
// they record (savings, SPP, fee items), correct, hand over, decide, archive,
// delete, keep expenses and fee items at random, and the treasurer graduates
// a class, promotes another and restores a backup taken earlier, with answers lost, the network dropping during a push, other
// commits landing inside a transaction and crashes that put back part of a
// push, one phone's clock hours ahead and the other's hours behind, turns
// that write several times in one millisecond; every device shows the cloud's
// balances, months and wallets after its ordinary pull (while conflicts wait
// and after they are cleared, then its payments' statuses too), the cloud and every device agree, and every
// counter in the cloud equals what the cloud's own active transactions add
// up to. Each seed replays exactly: ids come from the seed too.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../../../core/clock";
import {
  archiveTransactions,
  balanceEffect,
  correctTransaction,
  decideSettlement,
  deleteExpense,
  deleteFeeItem,
  deleteStudent,
  graduateClass,
  promoteClass,
  bookUnbookedPayment,
  recordTransaction,
  resolveCorrection,
  returnUnbookedPayment,
  saveExpense,
  saveFeeItem,
  submitSettlement,
  teacherWalletEffect,
} from "../../../core/operations";
import { isActiveTransaction } from "../../../core/records";
import type { Transaction } from "../../../core/records";
import { dropFailedOutbox, localDb, readUnbookedPayments } from "../../../core/store";
import type { Session } from "../../../session";
import { serverTimestamp } from "../../cloud";
import type { CloudDatabase } from "../../cloud";
import { PARENT_PULL_THROTTLE_MS } from "../../cloud-state";
import { pullSchoolData } from "../pull";
import {
  PUSH_CONFLICT_MESSAGE,
  PUSH_MISSING_TARGET_MESSAGE,
  PUSH_REMOVED_RECORD_MESSAGE,
  PUSH_STUDENT_MOVED_MESSAGE,
  feeItemHasPaymentsMessage,
  feeItemRemovedMessage,
  pushOutbox,
  savingsShortMessage,
  sppPaidElsewhereMessage,
} from "../push";
import type { AnyEngineWorld, DeviceState, EngineBackend, EngineDevice } from "./test-kit";
import { AT, SCHOOL, bringBack, outbox, sessionFor, setAside, setUpWorld, switchToDevice, tearDownWorld } from "./test-kit";

const STUDENTS = ["STU-1", "STU-2", "STU-3", "STU-4"];
/** Without history at first: the treasurer may delete it while a teacher takes a payment for it. */
const NEW_STUDENT = "STU-NEW";
/** The final class, which the treasurer graduates during the run. */
const GRADUATING = ["STU-5", "STU-6"];
const ALL_STUDENTS = [...STUDENTS, NEW_STUDENT, ...GRADUATING];
/** The parent's child. */
const CHILD = "STU-1";
const FEE = "FEE-1";
const FEE_NAME = "Iuran Buku";
const TEACHERS = ["TCH-1", "TCH-2"];
const MONTHS = ["2026-07", "2026-08", "2026-09"];
const base = `schools/${SCHOOL}`;
const CONFLICT_REASONS = [
  PUSH_CONFLICT_MESSAGE,
  PUSH_MISSING_TARGET_MESSAGE,
  PUSH_REMOVED_RECORD_MESSAGE,
  PUSH_STUDENT_MOVED_MESSAGE,
  feeItemHasPaymentsMessage(FEE_NAME),
];

/** A reason the push gives: one of the fixed texts, a month paid twice or savings paid out twice. */
function isConflictReason(text: string): boolean {
  if (CONFLICT_REASONS.includes(text)) return true;
  if (MONTHS.some((month) => text === sppPaidElsewhereMessage(month))) return true;
  const fee = /^Pembayaran Rp ([\d.]+) untuk Pos Iuran/.exec(text)?.[1];
  if (fee !== undefined && text === feeItemRemovedMessage(FEE_NAME, Number(fee.replace(/\./g, "")))) return true;
  const balance = /tinggal Rp (-?[\d.]+),/.exec(text)?.[1];
  if (balance === undefined) return false;
  const amount = Number(balance.replace(/\./g, ""));
  return (["saldo_wajib", "saldo_sunah"] as const).some((field) => text === savingsShortMessage(field, amount));
}

/** The seeds the runs share out; `SOAK_SEED=<n>` replays one. */
export const SOAK_SEEDS: readonly number[] = process.env.SOAK_SEED ? [Number(process.env.SOAK_SEED)] : [20_261_230, 1, 2, 3, 5, 8];

/** The seeds of one of `parts` runs of the soak, so the runs share the seeds out and go side by side. */
export function soakSeedsOf(part: number, parts: number, count: number = SOAK_SEEDS.length): number[] {
  const seeds = SOAK_SEEDS.slice(0, Math.max(1, count));
  return seeds.filter((_seed, index) => index % parts === part);
}

/** A backup as the treasurer takes and restores one; the document layer's own functions, handed in by the run. */
export interface SoakBackups {
  take(schoolId: string): Promise<unknown>;
  restore(backup: unknown, schoolId: string): Promise<void>;
}

/** A small seeded generator, so that a failing run can be repeated. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Device {
  client: EngineDevice;
  uid: string;
  session: Session;
  /** The teacher id payments are recorded under. */
  recorder: string;
  /** How far the device's clock is off the right time. */
  clockOffMs: number;
  state: DeviceState | null;
}

/** The soak on the cloud the backend gives, `operations` random operations for each of the seeds. */
export function runSoakSuite(
  backend: EngineBackend,
  operations: number,
  backups: SoakBackups,
  seeds: readonly number[] = SOAK_SEEDS,
): void {
  let world: AnyEngineWorld;
  beforeEach(async () => {
    world = await setUpWorld(sessionFor("ADMIN"), backend);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    tearDownWorld();
  });

  function seedCloud(): void {
    const put = (path: string, data: Record<string, unknown>) =>
      world.cloud.put(path, { school_id: SCHOOL, created_at: AT, updated_at: AT, ...data, synced_at: serverTimestamp() });
    ALL_STUDENTS.forEach((id, index) =>
      put(`${base}/students/${id}`, {
        id,
        nis: String(1000 + index),
        name: `Siswa ${index}`,
        class_name: GRADUATING.includes(id) ? "6A" : "5A",
        saldo_wajib: 0,
        saldo_sunah: 0,
        spp_paid_months: [],
      }),
    );
    TEACHERS.forEach((id) => put(`${base}/teachers/${id}`, { id, name: `Guru ${id}`, assigned_classes: ["5A"], wallet_balance: 0 }));
    put(`${base}/fee_items/${FEE}`, {
      id: FEE,
      name: FEE_NAME,
      category: "Buku",
      amount: 60_000,
      target_scope: "ALL",
      target_classes: [],
      target_student_ids: [],
      allow_installments: true,
      payment_channel: "TEACHER_OR_ADMIN",
      variant_options: [],
      is_active: true,
    });
  }

  const cloudTransactions = () => world.cloud.documents(`${base}/transactions`).map((doc) => doc.data as unknown as Transaction);

  /** What the cloud's active transactions add up to, per student and teacher. */
  function recomputed() {
    const students = new Map(ALL_STUDENTS.map((id) => [id, { saldo_wajib: 0, saldo_sunah: 0, months: new Set<string>() }]));
    const wallets = new Map(TEACHERS.map((id) => [id, 0]));
    for (const tx of cloudTransactions()) {
      if (!isActiveTransaction(tx)) continue;
      const student = students.get(tx.student_id);
      if (student) {
        const effect = balanceEffect(tx, 1);
        student.saldo_wajib += effect.wajib;
        student.saldo_sunah += effect.sunah;
        if (effect.sppMonthAdded) student.months.add(effect.sppMonthAdded);
      }
      if (tx.teacher_id && wallets.has(tx.teacher_id))
        wallets.set(tx.teacher_id, (wallets.get(tx.teacher_id) ?? 0) + teacherWalletEffect(tx));
    }
    return { students, wallets };
  }

  /** The cloud's savings of each student it holds equal what the cloud's own active transactions add up to. */
  function expectCloudAddsUp(when: string): void {
    const want = recomputed();
    for (const id of ALL_STUDENTS) {
      const cloud = world.cloud.read(`${base}/students/${id}`);
      if (!cloud) continue;
      const expected = want.students.get(id);
      expect({ when, id, wajib: cloud.saldo_wajib ?? 0, sunah: cloud.saldo_sunah ?? 0 }).toEqual({
        when,
        id,
        wajib: expected?.saldo_wajib,
        sunah: expected?.saldo_sunah,
      });
    }
  }

  describe(`soak on the ${backend.name}: four devices, lost answers, drops and crashes`, () => {
    it.each(seeds)(
      `seed %i: ${operations} random operations leave the cloud and every device agreeing`,
      async (seed) => {
        seedCloud();
        const random = randomFrom(seed);
        // Ids drawn from the seed as well, so that the run replays exactly.
        const idRandom = randomFrom(seed ^ 0x5eed);
        vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
          if (array instanceof Uint8Array) for (let i = 0; i < array.length; i += 1) array[i] = Math.floor(idRandom() * 256);
          return array;
        });
        const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
        const devices: Device[] = [
          // One phone's clock runs hours ahead, the other's hours behind.
          {
            client: world.cloud.client({ name: "phone-1" }),
            uid: "uid-t1",
            session: sessionFor("TEACHER", { teacher_id: "TCH-1" }),
            recorder: "TCH-1",
            clockOffMs: 3 * 3_600_000,
            state: null,
          },
          {
            client: world.cloud.client({ name: "phone-2" }),
            uid: "uid-t2",
            session: sessionFor("TEACHER", { teacher_id: "TCH-2" }),
            recorder: "TCH-2",
            clockOffMs: -2 * 3_600_000,
            state: null,
          },
          {
            client: world.cloud.client({ name: "laptop" }),
            uid: "uid-admin",
            session: sessionFor("ADMIN"),
            recorder: "TCH-1",
            clockOffMs: 0,
            state: null,
          },
          {
            client: world.cloud.client({ name: "parent" }),
            uid: "uid-parent",
            session: sessionFor("PARENT", { student_id: CHILD }),
            recorder: "",
            clockOffMs: 3_600_000,
            state: null,
          },
        ];
        let clockMs = Date.parse(AT);
        /** The device that runs now, whose clock the writes read. */
        let running: Device | null = null;
        const setClock = (): void => setClockForTests(new Date(clockMs + (running?.clockOffMs ?? 0)).toISOString());
        const tick = (): void => {
          clockMs += 4 * 60_000;
          setClock();
        };
        const pull = (device: Device, afterPush = false) =>
          pullSchoolData({
            schoolId: SCHOOL,
            role: device.session.role,
            teacherId: device.session.teacher_id,
            studentId: device.session.student_id,
            afterPush,
          });

        const seen = {
          lostAnswers: 0,
          crashes: 0,
          drops: 0,
          interleaved: 0,
          handOvers: 0,
          decisions: 0,
          expenses: 0,
          feeItems: 0,
          feePayments: 0,
          graduations: 0,
          promotions: 0,
          restores: 0,
        };
        /** The treasurer's year-end steps and backup, each once, as the run reaches its point. */
        let backup: unknown = null;
        let graduated = false;
        let promoted = false;
        let restored = false;
        let done = 0;
        const answersArrive = world.cloud.loseAnswers((request) => {
          const lost = request.path.includes("/applied_ops/") && random() < 0.25;
          if (lost) seen.lostAnswers += 1;
          return lost;
        });
        /** Every payment a device recorded, and those its outbox listed as a conflict. */
        const recorded = new Set<string>();
        const conflicted = new Set<string>();
        /** Payments a device cancelled or corrected: a cancelled one is no cash, a corrected one lives on as its replacement. */
        const corrected = new Set<string>();

        /** The fee items other than the first that the running device holds. */
        let knownFeeItems: string[] = [];
        const feeItemIds = (): string[] => knownFeeItems;

        /** The treasurer's first new fee item and expense, backup, graduation, promotion and restore, each once, as the run passes its point. */
        async function yearEndStep(): Promise<boolean> {
          if (seen.feeItems === 0 && done >= operations * 0.1) {
            await saveFeeItem({ school_id: SCHOOL, name: FEE_NAME, category: "Buku", amount: 20_000, allow_installments: true });
            seen.feeItems += 1;
            return true;
          }
          if (seen.expenses === 0 && done >= operations * 0.15) {
            await saveExpense({ schoolId: SCHOOL, title: "Belanja kelas", amount: 7_500 });
            seen.expenses += 1;
            return true;
          }
          if (backup === null && done >= operations * 0.2) {
            backup = await backups.take(SCHOOL);
            return true;
          }
          if (!graduated && done >= operations * 0.4) {
            graduated = true;
            await graduateClass({ schoolId: SCHOOL, graduatingClass: "6A", updatedBy: "Bendahara" });
            seen.graduations += 1;
            return true;
          }
          if (!promoted && done >= operations * 0.55) {
            promoted = true;
            const carry = random() < 0.5;
            await promoteClass({
              schoolId: SCHOOL,
              fromClass: "5A",
              toClass: "6A",
              // Savings carried into the new class, or paid out at the year end.
              carryOverBalance: carry,
              moveTeacherClasses: true,
              updatedBy: "Bendahara",
            });
            seen.promotions += 1;
            return true;
          }
          if (!restored && backup !== null && done >= operations * 0.7) {
            restored = true;
            await backups.restore(backup, SCHOOL);
            seen.restores += 1;
            return true;
          }
          return false;
        }

        /** One operation on the device's own view; a refusal by the ledger (not enough balance, month paid) is fine. */
        async function operate(device: Device): Promise<void> {
          if (device.session.role === "PARENT") return;
          const admin = device.session.role === "ADMIN";
          if (admin && (await yearEndStep())) return;
          const roll0 = random();
          const student = roll0 < 0.1 ? NEW_STUDENT : roll0 < 0.2 ? pick(GRADUATING) : pick(STUDENTS);
          const roll = random();
          // A class teacher corrects only what they recorded: the cloud refuses a change to another teacher's wallet.
          const active = (await localDb.transactions.toArray()).filter(
            (tx) => isActiveTransaction(tx) && (admin || tx.teacher_id === device.recorder),
          );
          try {
            if (roll < 0.4 || active.length === 0) {
              const type = pick(["TABUNGAN_WAJIB", "TABUNGAN_SUNAH", "SPP", "PENARIKAN", "IURAN"] as const);
              const { transaction } = await recordTransaction({
                schoolId: SCHOOL,
                studentId: student,
                teacherId: device.recorder,
                teacherName: "Guru",
                type,
                amount: 1_000 * (1 + Math.floor(random() * 20)),
                sppMonth: type === "SPP" ? pick(MONTHS) : undefined,
                feeItemId: type === "IURAN" ? pick([FEE, ...feeItemIds()]) : undefined,
                savingSourceForWithdrawal: type === "PENARIKAN" ? pick(["WAJIB", "SUNAH"] as const) : undefined,
              });
              recorded.add(transaction.id);
              if (type === "IURAN") seen.feePayments += 1;
            } else if (roll < 0.5 && !admin && process.env.NOHO !== "1") {
              await submitSettlement({
                schoolId: SCHOOL,
                teacherId: device.recorder,
                teacherName: "Guru",
                target: "BENDAHARA",
                paymentMethod: "TUNAI",
              });
              seen.handOvers += 1;
            } else if (roll < 0.6 && admin && process.env.NODEC !== "1") {
              const pending = (await localDb.settlements.toArray()).filter((settlement) => settlement.status === "PENDING_VERIFICATION");
              if (pending.length === 0) return;
              const decision = random() < 0.5 ? "VERIFIED" : "REJECTED";
              await decideSettlement({ schoolId: SCHOOL, settlementId: pick(pending).id, decision, verifiedBy: "Bendahara" });
              seen.decisions += 1;
            } else if (roll < 0.65 && admin) {
              const handed = active.filter((tx) => tx.settled_to_treasurer === true);
              if (handed.length > 0) await archiveTransactions({ schoolId: SCHOOL, txIds: [pick(handed).id], actorName: "Bendahara" });
            } else if (roll < 0.68 && admin) {
              await deleteStudent({ schoolId: SCHOOL, studentId: NEW_STUDENT, deletedBy: "Bendahara" });
            } else if (roll < 0.72 && admin) {
              const expenses = await localDb.expenses.toArray();
              const amount = 500 * (1 + Math.floor(random() * 40));
              const which = random();
              if (expenses.length === 0 || which < 0.5) await saveExpense({ schoolId: SCHOOL, title: "Belanja kelas", amount });
              else if (which < 0.8) await saveExpense({ schoolId: SCHOOL, id: pick(expenses).id, title: "Belanja kelas", amount });
              else await deleteExpense(SCHOOL, pick(expenses).id);
              seen.expenses += 1;
            } else if (roll < 0.78 && admin) {
              const extra = (await localDb.feeItems.toArray()).filter((item) => item.id !== FEE);
              if (extra.length === 0 || random() < 0.5) {
                await saveFeeItem({ school_id: SCHOOL, name: FEE_NAME, category: "Buku", amount: 20_000, allow_installments: true });
              } else {
                // Refused on the device while it holds payments for the item; the cloud refuses it when another device does.
                await deleteFeeItem(SCHOOL, pick(extra).id);
              }
              seen.feeItems += 1;
            } else if (roll < 0.84 && admin) {
              // A payment the cloud would not book, cleared on a phone: booked at the desk, or handed back.
              const waiting = (await readUnbookedPayments(SCHOOL)).filter((row) => row.status === "WAITING");
              if (waiting.length === 0) return;
              const decision = { schoolId: SCHOOL, paymentId: pick(waiting).id, decidedBy: "Bendahara" };
              if (random() < 0.7) await bookUnbookedPayment(decision);
              else await returnUnbookedPayment(decision);
            } else {
              const tx = pick(active);
              const mode = random() < 0.6 ? "CANCEL" : "EDIT";
              const change = {
                txId: tx.id,
                schoolId: SCHOOL,
                mode,
                reason: "Uji",
                nextAmount: mode === "EDIT" ? 1_000 * (1 + Math.floor(random() * 20)) : undefined,
              } as const;
              corrected.add(tx.id);
              if (admin) await resolveCorrection({ ...change, actorId: `ADMIN-${SCHOOL}`, actorName: "Bendahara" });
              else await correctTransaction({ ...change, actorId: device.recorder, actorName: "Guru", actorRole: "TEACHER" });
            }
          } catch {
            // refused on this device
          }
        }

        /**
         * The device's connection for one push: the network may drop after a
         * number of cloud transactions, and another device's commit may land
         * between a transaction's reads and its commit.
         */
        function flakyConnection(device: Device): CloudDatabase {
          const dropAfter = random() < 0.15 ? Math.floor(random() * 4) : -1;
          const interleave = random() < 0.2;
          let sent = 0;
          const runTransaction = ((update, options) =>
            device.client
              .runTransaction(async (transaction) => {
                const result = await update(transaction);
                if (interleave && sent === 0) {
                  seen.interleaved += 1;
                  world.cloud.put(`${base}/students/${pick(STUDENTS)}`, { touched_at: new Date(clockMs).toISOString() }, { merge: true });
                }
                return result;
              }, options)
              .finally(() => {
                sent += 1;
                if (sent === dropAfter) {
                  seen.drops += 1;
                  device.client.setOnline(false);
                }
              })) as CloudDatabase["runTransaction"];
          // The client's own methods run on the client itself (they reach its private state).
          return new Proxy(device.client as CloudDatabase, {
            get: (target, property) => {
              if (property === "runTransaction") return runTransaction;
              const value = Reflect.get(target, property, target) as unknown;
              return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
            },
          });
        }

        /** A push during which the app may die after sending, having removed only some of the entries. */
        async function push(device: Device, forceRetry = false): Promise<void> {
          const before = await outbox();
          world.useDatabase(flakyConnection(device));
          try {
            await pushOutbox({ forceRetry });
          } finally {
            device.client.setOnline(true);
            world.useDatabase(device.client);
          }
          if (random() < 0.35) {
            const left = new Set((await outbox()).map((entry) => entry.id));
            const cleared = before.filter((entry) => !left.has(entry.id));
            const putBack = cleared.slice(0, 1 + Math.floor(random() * cleared.length));
            if (putBack.length > 0) {
              seen.crashes += 1;
              await localDb._syncOutbox.bulkPut(putBack);
            }
          }
        }

        const cloudView = (rows: readonly Transaction[]) =>
          Object.fromEntries(rows.map((tx) => [tx.id, `${tx.status}:${tx.amount}:${tx.settled_to_treasurer === true}`]));
        /** What the running device shows against the cloud: balances, SPP months and wallets. */
        async function expectShowsCloud(device: Device, when: string): Promise<void> {
          const shown = async (table: "students" | "teachers", id: string) =>
            (await localDb.table(table).get(id)) as Record<string, unknown> | undefined;
          const figures = (data: Record<string, unknown> | undefined) => ({
            wajib: data?.saldo_wajib ?? 0,
            sunah: data?.saldo_sunah ?? 0,
            months: [...((data?.spp_paid_months as string[] | undefined) ?? [])].sort(),
          });
          for (const { path, data } of world.cloud.documents(`${base}/students/`)) {
            const id = path.split("/").at(-1) as string;
            if (device.session.role === "PARENT" && id !== CHILD) continue;
            expect({ when, device: device.client.name, id, ...figures(await shown("students", id)) }).toEqual({
              when,
              device: device.client.name,
              id,
              ...figures(data),
            });
          }
          const teachers = device.session.role === "ADMIN" ? TEACHERS : device.session.role === "TEACHER" ? [device.recorder] : [];
          for (const id of teachers) {
            // A device never shows a wallet below 0: cash paid out before the deposits that cover it arrived.
            const wallet = Math.max(0, Number(world.cloud.read(`${base}/teachers/${id}`)?.wallet_balance ?? 0));
            expect({ when, device: device.client.name, id, wallet: (await shown("teachers", id))?.wallet_balance ?? 0 }).toEqual({
              when,
              device: device.client.name,
              id,
              wallet,
            });
          }
        }

        while (done < operations) {
          const device = pick(devices);
          running = device;
          await bringBack(device.state);
          switchToDevice(device.client, device.uid, device.session);
          tick();
          if (random() < 0.7) await pull(device);
          knownFeeItems = (await localDb.feeItems.toArray()).map((item) => item.id).filter((id) => id !== FEE);
          const count = 1 + Math.floor(random() * 8);
          // Some turns write several times in one millisecond (a fast device, a batch).
          const oneMillisecond = random() < 0.3;
          for (let i = 0; i < count && done < operations; i += 1, done += 1) {
            if (!oneMillisecond) clockMs += 1_000;
            setClock();
            await operate(device);
          }
          if (random() < 0.8) await push(device, random() < 0.3);
          // Now and then the user clears what the cloud would not take.
          if (random() < 0.15) {
            for (const entry of await outbox())
              if (entry.conflict === true && entry.collection === "transactions") conflicted.add(entry.doc_id);
            await dropFailedOutbox(SCHOOL);
          }
          // Every group lands whole: after each turn the cloud's savings are what its active payments add up to.
          expectCloudAddsUp(`turn ending at operation ${done} on ${device.client.name}`);
          device.state = await setAside();
        }

        // The network heals; every device sends what it still holds. Conflicts apply nothing and hold what
        // was made on top of them, until the user clears them; then the held groups go (or conflict in turn).
        answersArrive();
        for (const device of devices) {
          running = device;
          await bringBack(device.state);
          switchToDevice(device.client, device.uid, device.session);
          for (let round = 0; round < 200 && (await outbox()).length > 0; round += 1) {
            tick();
            await pushOutbox({ forceRetry: true });
            const left = await outbox();
            expect(left.filter((entry) => entry.conflict !== true && entry.retry_count > 0)).toEqual([]);
            // A conflict names its reason: the cloud moved on, its student or teacher is gone, or it would pay twice.
            expect(left.filter((entry) => entry.conflict === true && !isConflictReason(entry.last_error ?? ""))).toEqual([]);
            for (const entry of left) if (entry.conflict === true && entry.collection === "transactions") conflicted.add(entry.doc_id);
            // While the conflicts wait, the device's ordinary pull shows the cloud's figures.
            if (left.length > 0) {
              await pull(device, true);
              await expectShowsCloud(device, "conflicts waiting");
            }
            await dropFailedOutbox(SCHOOL);
          }
          expect(await outbox()).toEqual([]);
          device.state = await setAside();
        }

        const transactions = cloudTransactions();
        const inCloud = new Set(transactions.map((tx) => tx.id));
        // Every payment is in the cloud or was listed as a conflict, and none is cleared away: the ones the
        // cloud would not take wait at the desk (or were decided there).
        expect([...recorded].filter((id) => !inCloud.has(id) && !conflicted.has(id))).toEqual([]);
        const reported = new Set(world.cloud.documents(`${base}/unbooked_payments/`).map(({ data }) => String(data.id)));
        expect([...recorded].filter((id) => !inCloud.has(id) && !reported.has(id) && !corrected.has(id))).toEqual([]);

        const expected = recomputed();
        for (const id of ALL_STUDENTS) {
          const cloud = world.cloud.read(`${base}/students/${id}`);
          const want = expected.students.get(id);
          if (!cloud) {
            // A deleted student holds no active transaction.
            expect({ id, active: transactions.filter((tx) => tx.student_id === id && isActiveTransaction(tx)).length }).toEqual({
              id,
              active: 0,
            });
            continue;
          }
          expect({
            id,
            wajib: cloud.saldo_wajib ?? 0,
            sunah: cloud.saldo_sunah ?? 0,
            months: [...((cloud.spp_paid_months as string[]) ?? [])].sort(),
          }).toEqual({
            id,
            wajib: want?.saldo_wajib,
            sunah: want?.saldo_sunah,
            months: [...(want?.months ?? [])].sort(),
          });
        }
        const settlements = world.cloud.documents(`${base}/settlements`).map((doc) => doc.data);
        const live = settlements.filter((settlement) => settlement.status === "PENDING_VERIFICATION" || settlement.status === "VERIFIED");
        // Nothing the teacher carried is handed over outside a live settlement.
        const handedOver = new Set(live.flatMap((settlement) => (Array.isArray(settlement.tx_ids) ? (settlement.tx_ids as string[]) : [])));
        const carried = transactions.filter(
          (tx) =>
            isActiveTransaction(tx) &&
            tx.settled_to_treasurer === true &&
            !String(tx.teacher_id ?? "").startsWith("ADMIN-") &&
            teacherWalletEffect({ ...tx, settled_to_treasurer: false }) !== 0,
        );
        const listedIn = (id: string) =>
          settlements
            .filter((settlement) => (settlement.tx_ids as string[]).includes(id))
            .map((settlement) => `${settlement.id}:${settlement.status}`);
        expect(carried.filter((tx) => !handedOver.has(tx.id)).map((tx) => ({ id: tx.id, listedIn: listedIn(tx.id) }))).toEqual([]);

        // A hand-over takes from the wallet what its transactions put there, a return gives it back.
        for (const id of TEACHERS) {
          expect({ id, wallet: world.cloud.read(`${base}/teachers/${id}`)?.wallet_balance ?? 0 }).toEqual({
            id,
            wallet: expected.wallets.get(id),
          });
        }
        const mineOf = (device: Device) => (tx: Transaction) =>
          device.session.role === "ADMIN" ||
          (device.session.role === "PARENT" ? tx.student_id === CHILD : tx.teacher_id === device.recorder);
        const records = (rows: ReadonlyArray<{ id: string; amount?: unknown }>) =>
          Object.fromEntries(rows.map((row) => [row.id, Number(row.amount ?? 0)]));
        // Each device as its user holds it: after its ordinary pull, it shows what the cloud holds.
        for (const device of devices) {
          running = device;
          await bringBack(device.state);
          switchToDevice(device.client, device.uid, device.session);
          // A parent's phone pulls less often: its ordinary pull comes once that span has passed.
          if (device.session.role === "PARENT") clockMs += PARENT_PULL_THROTTLE_MS;
          tick();
          await pull(device);
          await expectShowsCloud(device, "after the ordinary pull");
          // Its fee items (and the treasurer's expenses) are the cloud's.
          expect({ device: device.client.name, feeItems: records(await localDb.feeItems.toArray()) }).toEqual({
            device: device.client.name,
            feeItems: records(world.cloud.documents(`${base}/fee_items/`).map(({ data }) => data as { id: string; amount?: unknown })),
          });
          if (device.session.role === "ADMIN") {
            expect(records(await localDb.expenses.toArray())).toEqual(
              records(world.cloud.documents(`${base}/expenses/`).map(({ data }) => data as { id: string; amount?: unknown })),
            );
          }
          // And the statuses of the payments it holds that the cloud holds too.
          const mine = mineOf(device);
          const held = (await localDb.transactions.toArray()).filter(
            (tx) => mine(tx) && world.cloud.read(`${base}/transactions/${tx.id}`) !== undefined,
          );
          const ids = new Set(held.map((tx) => tx.id));
          expect({ device: device.client.name, view: cloudView(held) }).toEqual({
            device: device.client.name,
            view: cloudView(cloudTransactions().filter((tx) => ids.has(tx.id))),
          });
        }
        // After a full pull, every device holds the cloud's transactions and balances.
        for (const device of devices) {
          await bringBack(null);
          switchToDevice(device.client, device.uid, device.session);
          tick();
          expect(await pull(device)).toBe(true);
          const mine = mineOf(device);
          expect(cloudView((await localDb.transactions.toArray()).filter(mine))).toEqual(cloudView(transactions.filter(mine)));
        }
        // The run went through what it is meant to: each kind of trouble happened.
        expect(Object.entries(seen).filter(([, count]) => count === 0)).toEqual([]);
      },
      600_000,
    );
  });
}
