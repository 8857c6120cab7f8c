// The receipt a portal opens: the transaction with the details of the teacher who recorded it.

import type { Teacher, Transaction } from "../core/records";
import type { PreviewTarget, ReceiptTeacherInfo } from "../shell/document-centre/preview-target";

export function receiptTarget(tx: Transaction, recorder: Teacher | undefined): PreviewTarget {
  if (!recorder) return { kind: "receipt", tx };
  const info: ReceiptTeacherInfo = { name: recorder.name };
  if (recorder.jabatan) info.jabatan = recorder.jabatan;
  if (recorder.nip_niy) info.nip_niy = recorder.nip_niy;
  if (recorder.signature_data_url) info.signature_data_url = recorder.signature_data_url;
  return { kind: "receipt", tx, teacherInfo: info };
}
