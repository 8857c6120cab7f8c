// Before a student is removed for good: what the cloud knows of its history.
// A device holds only what it last synced; another phone may have recorded
// a payment since.

import { isValidDocId, toWholeAmount } from "../core/records";
import { ensureCloudSignIn, isDeviceOnline, withCloudTimeout } from "./cloud-state";
import { getCloudDatabase, isCloudConfigured, prepareCloud } from "./settings";

export type CloudStudentHistory =
  /** No cloud is configured: the device's own records are all there is. */
  | { kind: "local-only" }
  /** Offline, or the cloud did not answer. */
  | { kind: "unreachable" }
  | { kind: "answered"; transactionCount: number; balance: number; sppMonths: number };

export async function readCloudStudentHistory(schoolId: string, studentId: string): Promise<CloudStudentHistory> {
  if (!isCloudConfigured()) return { kind: "local-only" };
  if (!isDeviceOnline() || !isValidDocId(schoolId) || !isValidDocId(studentId)) return { kind: "unreachable" };
  try {
    if (!(await prepareCloud())) return { kind: "unreachable" };
    const db = await getCloudDatabase();
    if (!db) return { kind: "unreachable" };
    await ensureCloudSignIn(false);
    const [snapshot, transactionCount] = await withCloudTimeout(
      Promise.all([
        db.getFromServer(db.doc(`schools/${schoolId}/students/${studentId}`)),
        db.count(db.collection(`schools/${schoolId}/transactions`).where("student_id", "==", studentId)),
      ]),
    );
    const data = snapshot.exists() ? (snapshot.data() ?? {}) : {};
    const months = Array.isArray(data.spp_paid_months) ? data.spp_paid_months.length : 0;
    return {
      kind: "answered",
      transactionCount,
      balance: toWholeAmount(data.saldo_wajib) + toWholeAmount(data.saldo_sunah),
      sppMonths: months,
    };
  } catch {
    return { kind: "unreachable" };
  }
}
