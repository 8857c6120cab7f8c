import type { School, Student, Teacher } from "../../core/records";
import type { Session } from "../../session";
import type { LegalSlug, ThemePreference } from "../../shell/widgets/screen-types";

export interface SignInGateProps {
  /** Every school of the device, with all their teachers and students: the gate signs in offline from them. */
  schools: School[];
  teachers: Teacher[];
  students: Student[];
  themePreference: ThemePreference;
  onCycleTheme: () => void;
  /** Called with the new session once a sign-in has succeeded. */
  onAuthenticated: (session: Session) => void;
  onOpenLegal: (slug: LegalSlug) => void;
  /** Why the last session ended, shown when the gate opens. */
  initialNotice: string | null;
  onDismissInitialNotice: () => void;
}

/** The sign-in gateway (a plain stand-in for now: its notice only). */
export function SignInGate({ initialNotice, onDismissInitialNotice }: SignInGateProps) {
  return (
    <main aria-labelledby="gate-title" className="mx-auto flex w-full max-w-xl flex-col gap-4 p-4 sm:p-8">
      <h1 id="gate-title" className="text-2xl font-bold text-teal-800">
        Gerbang Masuk
      </h1>
      {initialNotice && (
        <div role="status" className="flex flex-col gap-3 rounded-xl sm:flex-row sm:items-start border border-amber-300 bg-amber-50 p-4 text-amber-900">
          <p className="min-w-0 flex-1 break-words">{initialNotice}</p>
          <button
            type="button"
            onClick={onDismissInitialNotice}
            className="self-end shrink-0 sm:self-start rounded-lg border border-amber-400 px-3 py-1 text-sm font-semibold hover:bg-amber-100"
          >
            Tutup pemberitahuan
          </button>
        </div>
      )}
    </main>
  );
}
