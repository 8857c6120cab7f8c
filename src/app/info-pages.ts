// The information pages' addresses: "/privacy", "/terms" and "/hapus-akun"
// open them over any screen; opening and closing change the current entry's
// address only, never adding an entry.

import { useCallback, useEffect, useState } from "react";
import { LEGAL_SLUGS } from "../shell/widgets/screen-types";
import type { LegalSlug } from "../shell/widgets/screen-types";

/** The page an address opens; the match is exact (case and a trailing "/" count). */
export function slugFromPath(path: string): LegalSlug | null {
  return LEGAL_SLUGS.find((slug) => path === `/${slug}`) ?? null;
}

// The entry keeps its own state. Marking it as a back sentinel would make the
// page's dialog handling take it for one and push none, so Back would leave
// the app instead of closing the page.
function replaceAddress(path: string): void {
  try {
    window.history.replaceState(window.history.state, "", path);
  } catch {
    // the page still opens; only the address stays behind
  }
}

export interface InfoPages {
  infoSlug: LegalSlug | null;
  openInfoPage: (slug: LegalSlug) => void;
  closeInfoPage: () => void;
}

export function useInfoPages(): InfoPages {
  const [infoSlug, setInfoSlug] = useState<LegalSlug | null>(() =>
    typeof window === "undefined" ? null : slugFromPath(window.location.pathname),
  );

  useEffect(() => {
    const onPopState = () => setInfoSlug(slugFromPath(window.location.pathname));
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  const openInfoPage = useCallback((slug: LegalSlug) => {
    setInfoSlug(slug);
    replaceAddress(`/${slug}`);
  }, []);
  const closeInfoPage = useCallback(() => {
    setInfoSlug(null);
    replaceAddress("/");
  }, []);

  return { infoSlug, openInfoPage, closeInfoPage };
}
