// What every tab of the class teacher's portal reads: who the teacher is, the
// chosen classes' students and rows, the cash in hand and the tabs' badges;
// with the effects that keep the teacher's own profile and reminders going.

import { useCallback, useEffect, useMemo, useRef } from "react";
import type { Transaction } from "../../core/records";
import { upsertOwnClassProfile } from "../../desk/own-class-profile";
import { followTeacherCash } from "../../core/figures";
import { useEqualKept, useFollowed, useKeptRows } from "../../shell/widgets/use-kept-rows";
import { useClassBarcode } from "./ClassBarcodeCard";
import {
  ALL_ASSIGNED,
  activeSchoolStudents,
  bootstrapKey,
  classTotal,
  classTransactionFilter,
  notifyTeacher,
  resolveIdentity,
  sameEntries,
  sameMembers,
  selectedClassKeys,
  settledTransactionIds,
  studentClassMap,
  studentsInClasses,
  teacherSettlements,
  teacherTabs,
} from "./portal-state";
import type { TeacherPortalProps } from "./teacher-portal-props";
import { useMonthlySppReminder } from "./use-monthly-reminder";
import { isRefused, withoutRefused } from "./wallet";

export type TeacherView = ReturnType<typeof useTeacherView>;

export function useTeacherView(props: TeacherPortalProps, classChip: string) {
  const { school, teachers, students, transactions, settlements, onDataChanged, isDualRoleView } = props;
  const schoolId = school.school_id;

  const identity = useMemo(
    () =>
      resolveIdentity({
        teachers,
        teacherId: props.teacherId,
        teacherName: props.teacherName,
        teacherEmail: props.teacherEmail,
        assignedClass: props.assignedClass,
        assignedClasses: props.assignedClasses,
        isDualRoleView,
      }),
    [teachers, props.teacherId, props.teacherName, props.teacherEmail, props.assignedClass, props.assignedClasses, isDualRoleView],
  );
  const { teacherRecord, effectiveTeacherId, primaryClass, classes } = identity;

  // A write to the teacher's record (its wallet) makes new class lists with the same classes.
  const keys = useEqualKept(
    useMemo(() => selectedClassKeys(classChip, classes), [classChip, classes]),
    sameMembers,
  );
  const activeStudents = useMemo(() => activeSchoolStudents(students, schoolId), [students, schoolId]);
  const classStudents = useMemo(() => studentsInClasses(activeStudents, keys), [activeStudents, keys]);
  const total = useMemo(() => classTotal(classStudents, school), [classStudents, school]);
  const allAssignedStudents = useMemo(
    () => studentsInClasses(activeStudents, selectedClassKeys(ALL_ASSIGNED, classes)),
    [activeStudents, classes],
  );
  useMonthlySppReminder({
    school,
    teacherRecord,
    allAssignedStudents,
    parentMessages: props.parentMessages,
    onDataChanged,
    notify: notifyTeacher,
  });
  // The cash in hand and the class's rows follow each write instead of a pass over the whole ledger.
  // What the cloud refused is neither money in hand nor handed over.
  const refused = props.refusedWrites;
  const ownRow = useCallback(
    (tx: Transaction) => tx.teacher_id === effectiveTeacherId && !isRefused(refused, "transactions", tx.id),
    [effectiveTeacherId, refused],
  );
  const cashInput = useMemo(
    () => ({ transactions, settlements: withoutRefused(settlements, "settlements", refused), own: ownRow }),
    [transactions, settlements, refused, ownRow],
  );
  const cash = useFollowed(cashInput, followTeacherCash).cash;

  // A balance change makes a new student list; the map stays the same object while every class does.
  const classOfStudent = useEqualKept(
    useMemo(() => studentClassMap(students), [students]),
    sameEntries,
  );
  const classRow = useMemo(
    () => classTransactionFilter(schoolId, classOfStudent, keys, effectiveTeacherId),
    [schoolId, classOfStudent, keys, effectiveTeacherId],
  );
  const classTxs = useKeptRows(transactions, classRow);
  const ownSettlements = useMemo(
    () => teacherSettlements(withoutRefused(settlements, "settlements", refused), effectiveTeacherId),
    [settlements, effectiveTeacherId, refused],
  );
  const settledIds = useMemo(() => settledTransactionIds(ownSettlements), [ownSettlements]);

  const tabs = useMemo(
    () => teacherTabs(primaryClass, classStudents.length, cash.cashInHand),
    [primaryClass, classStudents.length, cash.cashInHand],
  );

  // The dual-role profile: stored once per school, id and classes while mounted.
  const bootKeyRef = useRef<string | null>(null);
  useEffect(() => {
    if (!isDualRoleView || teacherRecord) return;
    const key = bootstrapKey(schoolId, props.teacherId, classes);
    if (bootKeyRef.current === key) return;
    bootKeyRef.current = key;
    void (async () => {
      try {
        // Another device may already hold this profile in the cloud: its account fields stay there.
        await upsertOwnClassProfile(classes, { school, teachers, operatorName: props.teacherName, operatorEmail: props.teacherEmail });
        await onDataChanged();
      } catch (error) {
        console.warn("[Nobirela] Gagal inisialisasi profil guru rangkap:", error);
      }
    })();
  }, [
    isDualRoleView,
    teacherRecord,
    schoolId,
    school,
    teachers,
    props.teacherId,
    props.teacherEmail,
    props.teacherName,
    classes,
    primaryClass,
    onDataChanged,
  ]);

  const classBarcode = useClassBarcode(schoolId, effectiveTeacherId, teacherRecord, onDataChanged);

  return {
    ...identity,
    classStudents,
    classTotal: total,
    allAssignedStudents,
    cash,
    refused,
    classTxs,
    ownSettlements,
    settledIds,
    tabs,
    classBarcode,
  };
}
