/*
 * Fixes the exact strings that `pushTokenDocId` and `pushDedupeKey` give. A changed format would
 * give the same registration or event a different id, so the expected values are written out in
 * full instead of being computed.
 */
import { describe, expect, it } from "vitest";
import { pushDedupeKey, pushTokenDocId } from "./events";

const UID_28 = "abcdefghijklmnopqrstuvwxyz12";

describe("pushTokenDocId", () => {
  // Both the uid and the person id are cut to 18 characters: "ADMIN-DUAL-" takes 11, which leaves
  // room for "0123456". Unsafe characters are replaced one for one, so "é#1" becomes "__1" and
  // keeps its length.
  it.each([
    ["a 28-character uid keeps its first 18", [UID_28, "PARENT", "STD-1", undefined], "FCM-abcdefghijklmnopqr-PARENT-STD-1"],
    ["a slash in the student id becomes _", ["uid1", "PARENT", "STD/7", undefined], "FCM-uid1-PARENT-STD_7"],
    ["the student id wins over the teacher id", ["uid1", "PARENT", "STD-1", "TCH-1"], "FCM-uid1-PARENT-STD-1"],
    ["a teacher without a student", ["uid1", "TEACHER", undefined, "TCH-9"], "FCM-uid1-TEACHER-TCH-9"],
    ["no teacher or student gives GEN", ["uid1", "ADMIN", undefined, undefined], "FCM-uid1-ADMIN-GEN"],
    ["blank ids count as absent", ["uid1", "ADMIN", "  ", ""], "FCM-uid1-ADMIN-GEN"],
    ["a long person id keeps its first 18", ["uid1", "TEACHER", undefined, "ADMIN-DUAL-0123456789"], "FCM-uid1-TEACHER-ADMIN-DUAL-0123456"],
    ["every unsafe character is replaced", ["u.i d", "PARENT", "é#1", undefined], "FCM-u_i_d-PARENT-__1"],
  ] as const)("%s", (_label, [uid, role, student, teacher], expected) => {
    expect(pushTokenDocId(uid, role, student, teacher)).toBe(expected);
  });
});

describe("pushDedupeKey", () => {
  // Created and updated events of a transaction share the "tx-notif-" prefix, so both give one key
  // for the same id. The type matches in lower case too and the id is trimmed. An unlisted type is
  // kept in the key, a missing one leaves its place empty as in "push--N-2", and without a usable
  // id there is no key at all.
  it.each([
    [{ eventType: "TRANSACTION_CREATED", entityId: "TRX-1" }, "tx-notif-TRX-1"],
    [{ eventType: "transaction_updated", entityId: " TRX-2 " }, "tx-notif-TRX-2"],
    [{ eventType: "CORRECTION_REQUESTED", entityId: "TRX-3" }, "corr-req-TRX-3"],
    [{ eventType: "CORRECTION_RESOLVED", entityId: "TRX-4" }, "corr-res-TRX-4"],
    [{ eventType: "SETTLEMENT_CREATED", entityId: "STL-1" }, "stl-new-STL-1"],
    [{ eventType: "SETTLEMENT_DECISION", entityId: "STL-2" }, "stl-dec-STL-2"],
    [{ eventType: "PARENT_MESSAGE", entityId: "MSG-1" }, "parent-msg-MSG-1"],
    [{ eventType: "SCHOOL_NEWS", entityId: "N-1" }, "push-SCHOOL_NEWS-N-1"],
    [{ entityId: "N-2" }, "push--N-2"],
    [{ eventType: "TRANSACTION_CREATED", entityId: "   " }, null],
    [{ eventType: "TRANSACTION_CREATED" }, null],
    [null, null],
  ])("%j gives %s", (data, expected) => {
    expect(pushDedupeKey(data)).toBe(expected);
  });
});
