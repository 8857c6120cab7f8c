// The promotion's queued rows as the push sends them: the cloud balances end at 0.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Hoisted above the imports, so the project id is set before any imported module is evaluated; as
// a plain statement it would run only after them.
vi.hoisted(() => {
  vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "nobirela-uji");
});

import { normalizeStudent } from "../../core/records";
import { localDb } from "../../core/store";
import { pushOutbox } from ".";
import type { EngineWorld } from "./test-kit";
import { SCHOOL, setUpWorld, tearDownWorld } from "./test-kit";
import { promoteClass, registerStudent } from "../../core/operations";

let world: EngineWorld;
beforeEach(async () => {
  world = await setUpWorld();
});
afterEach(tearDownWorld);

const path = (id: string) => `schools/${SCHOOL}/students/${id}`;
const payOut = () => promoteClass({ fromClass: "5A", toClass: "6A", schoolId: SCHOOL, carryOverBalance: false, resetSppMonths: true });

describe("a promotion that pays out, pushed to the cloud", () => {
  it("brings an existing cloud document's balances and months to nothing", async () => {
    const ani = normalizeStudent({ id: "S1", school_id: SCHOOL, name: "Ani", class_name: "5A", saldo_wajib: 15000, saldo_sunah: 700, spp_paid_months: ["2025-07"] });
    await localDb.students.put(ani);
    // The cloud starts with a copy of the local row, so the push meets a document that holds 15000
    // and 700.
    world.cloud.put(path("S1"), { ...ani });

    await payOut();
    expect(await pushOutbox()).toMatchObject({ failed: 0, synced: 4 });
    // An empty array in toMatchObject matches only an empty array, so a left-over "2025-07" would
    // fail here.
    expect(world.cloud.read(path("S1"))).toMatchObject({ class_name: "6A", saldo_wajib: 0, saldo_sunah: 0, spp_paid_months: [] });
  });

  it("does not push a student the cloud has not seen yet below zero", async () => {
    // Registered on this device; its creating save still waits in the outbox.
    await registerStudent({ schoolId: SCHOOL, incoming: { id: "S2", name: "Budi", nis: "2", class_name: "5A", saldo_wajib: 5000, saldo_sunah: 300 } });

    // Nothing is pushed in between, so one push has to carry both the creating save and the
    // payout. Taking 5000 and 300 off a document that never held them would leave -5000 and -300.
    await payOut();
    await pushOutbox();
    expect(world.cloud.read(path("S2"))).toMatchObject({ id: "S2", class_name: "6A", saldo_wajib: 0, saldo_sunah: 0 });
    expect(await localDb._syncOutbox.count()).toBe(0);
  });
});
