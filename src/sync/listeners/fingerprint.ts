// The fields whose change matters to the screens; two versions of a record with
// the same fingerprint count as unchanged.

function plain(value: unknown): string {
  // A missing field and a null one both give an empty text, so a record that merely gains a null
  // does not count as changed.
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    // JSON.stringify returns undefined for a function and throws on circular data; both end as an
    // empty text.
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

function joined(value: unknown): string {
  // Order counts: a,b and b,a are different fingerprints. Anything but an array reads the same as
  // an empty list.
  return Array.isArray(value) ? value.map(plain).join(",") : "";
}

/**
 * The listeners skip the write, the notice and the screen update when the fingerprints match, so a
 * field missing here can change in the cloud without a listener passing it on.
 */
export function rowFingerprint(record: object | null | undefined): string {
  if (!record) return "";
  const row = record as Record<string, unknown>;
  const request = (row.correction_request ?? {}) as Record<string, unknown>;
  // Only the presence of a proof counts, which keeps long data URLs out of the text. Swapping one
  // image for another shows up through another field, such as updated_at.
  const hasProof =
    (typeof row.transfer_proof_data_url === "string" && row.transfer_proof_data_url !== "") ||
    (typeof row.proof_data_url === "string" && row.proof_data_url !== "");
  // Empty values keep their place between the bars, so a value that moves from one field to the
  // next still changes the result.
  return [
    plain(row.updated_at),
    plain(row.created_at),
    plain(row.status ?? row.student_status),
    plain(row.saldo_wajib),
    plain(row.saldo_sunah),
    plain(row.settled_to_treasurer),
    plain(row.session_version),
    plain(row.name),
    joined(row.spp_paid_months),
    joined(row.assigned_classes),
    plain(row.admin_dual_role_enabled),
    plain(row.admin_dual_class_name),
    String(Array.isArray(row.edit_history) ? row.edit_history.length : 0),
    plain(row.superseded_by_tx_id),
    plain(request.status),
    plain(request.resolved_at),
    plain(row.archived),
    plain(row.archived_at),
    plain(row.payment_method),
    hasProof ? "true" : "false",
    plain(row.admin_pin_set),
    plain(row.admin_session_version),
    plain(row.amount),
    plain(row.is_active),
    plain(row.is_exempted),
    plain(row.discount_amount),
    plain(row.custom_amount),
    plain(row.expense_date),
    plain(row.fee_item_id),
    row.feature_flags === undefined ? "" : plain(JSON.stringify(row.feature_flags)),
  ].join("|");
}
