// The figures every tab of the treasurer's portal reads, computed once per data
// change: who owns which student, the school's summary and audit, the teacher
// ledger index and the tabs' badges; with the treasurer's own class profile
// kept in step with the dual-role classes.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  canTreasurerEditStudent,
  dualRoleClasses as dualRoleClassesOf,
  findClassOwner,
  followDeskFigures,
  followDeskFiguresOnly,
  freshDeskFiguresInParts,
  notedDeskFigures,
} from "../../../core/figures";
import type { KeptDeskFigures, OwnershipContext, TreasuryInput } from "../../../core/figures";
import { isSunahEnabled, isWajibEnabled } from "../../../core/records";
import type { Student } from "../../../core/records";
import { upsertOwnClassProfile } from "../../../desk/own-class-profile";
import { activeTeacherCount, adminTabs, ownProfileAttemptKey, pendingSettlementCount } from "./admin-portal";
import type { AdminPortalProps } from "./admin-portal-props";
import { lazyTeacherLedger } from "./teacher-ledger";

export type AdminFigures = ReturnType<typeof useAdminFigures>;

/** From this many transactions a fresh pass of the desk figures is taken in parts, off the render. */
export const FIGURES_IN_PARTS_FROM = 20_000;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The desk figures following the written rows, or made of the folds the loader
 * took as it read the lists; else a fresh pass over a large ledger runs in
 * parts after the render, the figures before it shown meanwhile.
 */
function useDeskFigures(input: TreasuryInput): { figures: KeptDeskFigures; counting: boolean } {
  const kept = useRef<KeptDeskFigures | undefined>(undefined);
  const [worked, setWorked] = useState<KeptDeskFigures | undefined>(undefined);
  // What the desk shows before a large school's first figures are worked out: nothing counted yet.
  const { wajibEnabled, sunahEnabled } = input;
  const nothing = useMemo(
    () =>
      followDeskFigures(undefined, {
        students: [],
        teachers: [],
        transactions: [],
        settlements: [],
        feeItems: [],
        studentFeeOverrides: [],
        expenses: [],
        wajibEnabled,
        sunahEnabled,
      }),
    [wajibEnabled, sunahEnabled],
  );
  const followed = useMemo(() => {
    const next =
      followDeskFiguresOnly(kept.current, input) ??
      notedDeskFigures(input) ??
      (input.transactions.length < FIGURES_IN_PARTS_FROM ? followDeskFigures(undefined, input) : undefined);
    if (next !== undefined) kept.current = next;
    return next;
  }, [input]);
  useEffect(() => {
    if (followed !== undefined) return undefined;
    let current = true;
    // A pass overtaken by newer lists stops at its next part.
    const pause = () => (current ? nextTask() : Promise.reject(new Error("overtaken")));
    freshDeskFiguresInParts(input, pause).then(
      (figures) => {
        if (current) setWorked(figures);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [followed, input]);
  if (followed !== undefined) return { figures: followed, counting: false };
  if (worked !== undefined && worked.input === input) {
    kept.current = worked;
    return { figures: worked, counting: false };
  }
  return { figures: kept.current ?? nothing, counting: true };
}

export function useAdminFigures(props: AdminPortalProps) {
  const { school, teachers, students, transactions, settlements, onDataChanged, operatorName } = props;
  const schoolId = school.school_id;

  const dualRoleOn = school.admin_dual_role_enabled === true;
  const dualClassText = school.admin_dual_class_name;
  const dualRoleClasses = useMemo(() => dualRoleClassesOf({ admin_dual_class_name: dualClassText }), [dualClassText]);
  const ownership: OwnershipContext = useMemo(
    () => ({ teachers, school, students, dualRoleOn, dualRoleClasses }),
    [teachers, school, students, dualRoleOn, dualRoleClasses],
  );
  const ownerOf = useCallback((student: Student) => findClassOwner(student, ownership), [ownership]);
  const mayEdit = useCallback((student: Student) => canTreasurerEditStudent(student, ownership), [ownership]);

  // The summary and the audit follow the written rows: a write or a decision costs what its rows cost.
  const deskInput = useMemo(
    () => ({
      students,
      teachers,
      transactions,
      settlements,
      feeItems: props.feeItems,
      studentFeeOverrides: props.studentFeeOverrides,
      expenses: props.expenses,
      wajibEnabled: isWajibEnabled(school),
      sunahEnabled: isSunahEnabled(school),
    }),
    [students, teachers, transactions, settlements, props.feeItems, props.studentFeeOverrides, props.expenses, school],
  );
  const {
    figures: { summary: treasurySummary, findings: auditFindings },
    counting: figuresCounting,
  } = useDeskFigures(deskInput);
  const pendingCount = useMemo(() => pendingSettlementCount(settlements), [settlements]);
  // One index per data change feeds the hierarchy and the students tab.
  const teacherLedger = useMemo(
    () => lazyTeacherLedger({ transactions, settlements, students, teachers }),
    [transactions, settlements, students, teachers],
  );

  const tabs = useMemo(
    () => adminTabs(pendingCount, activeTeacherCount(teachers, dualRoleOn), students.length),
    [pendingCount, teachers, dualRoleOn, students.length],
  );

  // The treasurer's own class profile follows the dual-role classes; one try per state.
  const attemptKey = useRef("");
  useEffect(() => {
    if (!dualRoleOn) return;
    const key = ownProfileAttemptKey({ schoolId, teachers, classes: dualRoleClasses });
    if (key === null || key === attemptKey.current) return;
    attemptKey.current = key;
    void (async () => {
      try {
        await upsertOwnClassProfile(dualRoleClasses, { school, teachers, operatorName });
        await onDataChanged();
      } catch (error) {
        console.warn("[Nobirela] Gagal sinkron profil guru rangkap:", error);
      }
    })();
  }, [dualRoleOn, schoolId, dualRoleClasses, teachers, school, operatorName, onDataChanged]);

  return {
    dualRoleOn,
    dualRoleClasses,
    ownership,
    ownerOf,
    mayEdit,
    treasurySummary,
    auditFindings,
    figuresCounting,
    teacherLedger,
    tabs,
  };
}
