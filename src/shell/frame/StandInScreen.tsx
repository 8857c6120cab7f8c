import type { ReactNode } from "react";

export interface StandInScreenProps {
  /** The screen's name, as its error boundary labels it. */
  title: string;
  /** Who is signed in. */
  name: string;
  onLogout: () => void;
  children?: ReactNode;
}

/** A plain screen that stands in for a portal until its own is built. */
export function StandInScreen({ title, name, onLogout, children }: StandInScreenProps) {
  return (
    <main
      aria-labelledby="stand-in-title"
      className="mx-auto flex w-full max-w-xl flex-col gap-4 p-4 sm:p-8"
    >
      <div className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
        <h1 id="stand-in-title" className="text-xl font-bold text-teal-800">
          {title}
        </h1>
        <p className="mt-1 break-words text-slate-700">{name}</p>
        {children}
        <button
          type="button"
          onClick={onLogout}
          className="mt-4 rounded-lg bg-slate-800 px-4 py-2 font-semibold text-white hover:bg-slate-700"
        >
          Keluar
        </button>
      </div>
    </main>
  );
}
