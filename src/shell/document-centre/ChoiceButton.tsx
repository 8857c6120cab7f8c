// A toggle among a few choices (guide tabs, ledger categories, print scope): the chosen one filled green.

import type { ReactNode } from "react";

export function ChoiceButton({
  chosen,
  onChoose,
  round = false,
  children,
}: {
  chosen: boolean;
  onChoose: () => void;
  round?: boolean;
  children: ReactNode;
}) {
  const shape = round ? "rounded-full px-3 py-1" : "rounded-xl px-2 py-2";
  const tone = chosen ? "border-emerald-700 bg-emerald-700 text-white" : "border-slate-300 bg-white text-slate-700 hover:bg-slate-50";
  return (
    <button type="button" aria-pressed={chosen} onClick={onChoose} className={`border text-xs font-semibold ${shape} ${tone}`}>
      {children}
    </button>
  );
}
