// Payments that wait on this device for their account to sign in again.

import { Wallet } from "lucide-react";
import { useEffect, useState } from "react";
import { readWaitingPayments, waitingPaymentsNotice } from "../sync/access";

export function WaitingPaymentsNote() {
  // Null stands both for "not read yet" and for "nothing to tell", and in either case the note
  // takes no space.
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    // The read may finish after the note has left the screen; the cleanup lowers this flag so that
    // a late result is dropped.
    let live = true;
    void readWaitingPayments().then((waiting) => {
      if (live) setNotice(waitingPaymentsNotice(waiting));
    });
    return () => {
      live = false;
    };
  }, []);
  if (notice === null) return null;
  return (
    <p role="status" className="flex gap-2 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
      <Wallet className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
      <span className="min-w-0">{notice}</span>
    </p>
  );
}
