// A test page for the browser test of the print pages: the document centre
// opened on the target that `?kind=` names, every free text holding markup
// that must print as typed.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/index.css";
import { DocumentCenter } from "../../src/shell/document-centre";
import type { PreviewTarget } from "../../src/shell/document-centre";
import { centreSchool, movement, proofTarget, pupil } from "../../src/shell/document-centre/testing/centre-test-kit";
import {
  classTeacher,
  handOver,
  payment,
  pupil as classPupil,
  reportSchool,
  schoolReport,
} from "../../src/documents/makers/testing/report-fixtures";

/** Markup a user could type into a note or a name; the print page must show it, never run it. */
const TYPED = `<script>window.__ran = "script"</script><b>tebal</b> "kutip" <img src=x onerror="window.__ran = 'img'">`;

const school = centreSchool({ name: `SD Cetak ${TYPED}` });

function targetOf(kind: string): PreviewTarget {
  const student = pupil({ name: `Ani ${TYPED}` });
  switch (kind) {
    case "receipt":
      return { kind: "receipt", tx: movement({ note: TYPED, student_name: student.name }) };
    case "student-card":
      return { kind: "student-card", student };
    case "student-card-not-held":
      // Another class's child, as a class teacher's phone holds it: no card code.
      return { kind: "student-card", student: { ...student, qr_code: "" } };
    case "student-ledger":
      return { kind: "student-ledger", student, transactions: [movement({ note: TYPED, student_name: student.name })] };
    case "settlement-proof":
      return proofTarget();
    case "invite-barcode":
      return {
        kind: "invite-barcode",
        card: {
          token: "NBR-CLS|sdn-1|t-1|123456",
          title: "Barcode Kelas 4A",
          subtitle: `Bu Rina ${TYPED}`,
          badgeLabel: "Portal Wali Murid",
          instructionTitle: "Cara masuk",
          instructionBody: TYPED,
          joinUrl: "https://nobirela.test/?join=abc",
          filenamePrefix: "Barcode_Kelas_4A",
        },
      };
    case "user-guide":
      return { kind: "user-guide", initialRole: "guru" };
    default: {
      const ani = classPupil("s1", "4A", { name: `Ani ${TYPED}`, saldo_wajib: 20000, spp_paid_months: ["2026-07"] });
      const transactions = [payment("p1", ani, { type: "SPP", amount: 100000, spp_month: "2026-08", teacher_name: "Siti Aminah, S.Pd." })];
      const settlements = [handOver("h1", ["p1"], { amount: 100000, status: "VERIFIED", teacher_name: "Siti Aminah, S.Pd." })];
      const report = schoolReport({
        students: [ani],
        teachers: [classTeacher("t-1", ["4A"], { name: "Siti Aminah, S.Pd." })],
        transactions,
        settlements,
        fields: { totalSpp: 100000, totalWajib: 20000, verifiedTreasury: 100000 },
      });
      return { kind: "report", report, studentsForExcel: [ani], transactionsForExcel: transactions };
    }
  }
}

const kind = new URLSearchParams(location.search).get("kind") ?? "report";
const shownSchool = kind === "report" ? reportSchool({ name: school.name }) : school;

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <DocumentCenter target={targetOf(kind)} school={shownSchool} onClose={() => undefined} />
  </StrictMode>,
);
