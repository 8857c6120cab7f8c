// The small label beside a transaction row: cancelled, revised, waiting for or
// refused a correction, or itself the result of one.

import type { Transaction } from "./transaction";

type BadgeTx = Pick<Transaction, "status" | "supersedes_tx_id"> & {
  correction_request?: Pick<NonNullable<Transaction["correction_request"]>, "status">;
};

interface BadgeRule {
  holds: (tx: BadgeTx) => boolean;
  label: string;
  tone: string;
}

/** In order: the first rule that holds gives the badge. */
export const TRANSACTION_BADGE_RULES: readonly BadgeRule[] = [
  { holds: (tx) => tx.status === "CANCELLED", label: "Dibatalkan", tone: "bg-red-100 font-bold text-red-700" },
  { holds: (tx) => tx.status === "EDITED", label: "Direvisi", tone: "bg-slate-200 font-bold text-slate-700" },
  {
    holds: (tx) => tx.correction_request?.status === "PENDING",
    label: "Ajuan Koreksi Menunggu",
    tone: "bg-amber-100 font-bold text-amber-800",
  },
  {
    holds: (tx) => tx.correction_request?.status === "REJECTED",
    label: "Ajuan Koreksi Ditolak",
    tone: "bg-slate-100 text-slate-500",
  },
  {
    holds: (tx) => typeof tx.supersedes_tx_id === "string" && tx.supersedes_tx_id !== "",
    label: "Hasil Koreksi",
    tone: "bg-sky-100 text-sky-700",
  },
];

export function TransactionStatusBadge({ tx }: { tx: BadgeTx }) {
  const rule = TRANSACTION_BADGE_RULES.find((candidate) => candidate.holds(tx));
  if (!rule) return null;
  return (
    <span className={`inline-flex items-center whitespace-nowrap rounded-full px-2 py-0.5 text-[10px] leading-4 ${rule.tone}`}>
      {rule.label}
    </span>
  );
}
