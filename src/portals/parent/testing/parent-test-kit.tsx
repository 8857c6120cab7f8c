/*
 * Builds school, child, transaction, message and notice records for parent portal tests and mounts
 * the portal on the local database. The row builders merge a test's fields over defaults that
 * share one school, one child and one timestamp, then pass them through the normalizers; they
 * store nothing. A test stores its rows first, then renders the root, which reads the tables into
 * state and hands them to the portal. After a portal write, the same read runs again unless the
 * test puts its own step around it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { vi } from "vitest";
import {
  normalizeNotification,
  normalizeParentMessage,
  normalizeSchool,
  normalizeStudent,
  normalizeTransaction,
} from "../../../core/records";
import type { Notification, ParentMessage, School, Student, Transaction } from "../../../core/records";
import { localDb } from "../../../core/store";
import { ParentPortal } from "../ParentPortal";
import type { ParentPortalProps } from "../ParentPortal";

export const SCH = "SCH-W";
export const AT = "2026-08-15T03:04:05.678Z";

export const schoolRow = (fields: Partial<School> = {}): School =>
  normalizeSchool({ school_id: SCH, name: "SD Harapan", npsn: "2020", spp_nominal: 150000, academic_year: "2026/2027", ...fields });

export const childRow = (fields: Partial<Student> = {}): Student =>
  normalizeStudent({
    id: "STU-ANI",
    school_id: SCH,
    nis: "1001",
    nisn: "0011223344",
    name: "Ani Lestari",
    class_name: "4A",
    qr_code: "QR-ANI",
    saldo_wajib: 20000,
    saldo_sunah: 5000,
    created_at: AT,
    updated_at: AT,
    ...fields,
  });

/**
 * Shared by the whole module and not reset here, so the numbers depend on how many rows were built
 * before. A test that looks up an id or receipt code should pass its own.
 */
let txCounter = 0;
export function txRow(fields: Partial<Transaction> = {}): Transaction {
  txCounter += 1;
  return normalizeTransaction({
    id: `TX-${txCounter}`,
    school_id: SCH,
    student_id: "STU-ANI",
    student_name: "Ani Lestari",
    class_name: "4A",
    type: "TABUNGAN_WAJIB",
    amount: 10000,
    teacher_id: "TCH-SARI",
    teacher_name: "Bu Sari",
    receipt_code: `TRX-${txCounter}`,
    status: "ACTIVE",
    created_at: AT,
    updated_at: AT,
    ...fields,
  });
}

/**
 * The id is random, so a test that refers to the message later should pass an id or keep the
 * returned row.
 */
export const messageRow = (fields: Partial<ParentMessage> = {}): ParentMessage =>
  normalizeParentMessage({
    id: `MSG-${Math.random().toString(36).slice(2, 8)}`,
    school_id: SCH,
    student_id: "STU-ANI",
    teacher_id: "TCH-SARI",
    teacher_name: "Bu Sari",
    category: "GENERAL",
    title: "Pesan kelas",
    body: "Isi pesan",
    created_at: AT,
    updated_at: AT,
    ...fields,
  });

export const noticeRow = (fields: Partial<Notification> = {}): Notification =>
  normalizeNotification({
    id: `NTF-${Math.random().toString(36).slice(2, 8)}`,
    school_id: SCH,
    student_id: "STU-ANI",
    title: "Setoran diterima",
    message: "Tabungan Wajib Rp 10.000",
    read: false,
    created_at: AT,
    ...fields,
  });

type Lists = Pick<ParentPortalProps, "school" | "teachers" | "students" | "transactions" | "notifications" | "parentMessages">;

/**
 * Needs a school stored under SCH beforehand: the assertion on the result only quiets the type
 * checker, it does not check.
 */
export async function loadLists(): Promise<Lists> {
  const [school, teachers, students, transactions, notifications, parentMessages] = await Promise.all([
    localDb.schools.get(SCH),
    localDb.teachers.toArray(),
    localDb.students.toArray(),
    localDb.transactions.toArray(),
    localDb.notifications.toArray(),
    localDb.parentMessages.toArray(),
  ]);
  // Copies before sorting, because sort works in place. Timestamps in one ISO format compare as
  // text in time order; rows with equal times, such as those left at AT, keep the order they were
  // read in.
  const newest = <T extends { created_at: string }>(rows: T[]) => [...rows].sort((a, b) => b.created_at.localeCompare(a.created_at));
  return {
    school: school!,
    teachers,
    students,
    transactions: newest(transactions),
    notifications: newest(notifications),
    parentMessages: newest(parentMessages),
  };
}

export interface ParentRootProps extends Partial<Omit<ParentPortalProps, "onDataChanged">> {
  /** What the portal's reload after a write does; the plain reload when left out. */
  onDataChanged?: (reload: () => Promise<void>) => Promise<void>;
  /** Hands the reload out, for tests that change the tables behind the portal's back. */
  onReady?: (reload: () => Promise<void>) => void;
}

/** Plays the root: the tables in memory, reloaded after every write. */
export function ParentRoot({ onDataChanged, onReady, ...props }: ParentRootProps) {
  const [lists, setLists] = useState<Lists | null>(null);
  // The empty dependency list keeps one identity, so the mount effect below does not run again
  // after each load.
  const reload = useCallback(async () => setLists(await loadLists()), []);
  // The ref holds the latest callback, so a test may pass an inline function without changing the
  // identity of dataChanged.
  const wrap = useRef(onDataChanged);
  wrap.current = onDataChanged;
  const dataChanged = useCallback(async () => {
    if (wrap.current) await wrap.current(reload);
    else await reload();
  }, [reload]);
  const ready = useRef(onReady);
  ready.current = onReady;
  useEffect(() => {
    ready.current?.(reload);
    void reload();
  }, [reload]);
  // Nothing renders until the first load ends, so tests must wait for the portal to appear. Props
  // are spread last and win over both the loaded lists and the defaults.
  if (!lists) return null;
  return (
    <ParentPortal
      {...lists}
      selectedStudentId="STU-ANI"
      feeItems={[]}
      studentFeeOverrides={[]}
      pendingSyncCount={0}
      connectionState="online"
      themePreference="light"
      onChangeTheme={vi.fn()}
      onCycleTheme={vi.fn()}
      onSyncNow={vi.fn(async () => ({ ok: true }) as never)}
      onDataChanged={dataChanged}
      onOpenLegal={vi.fn()}
      onLogout={vi.fn()}
      {...props}
    />
  );
}
