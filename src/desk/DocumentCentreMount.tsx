// The document centre as a portal mounts it: loaded with the first document a
// person opens, then kept mounted so closing and reopening keep its state.

import { lazy, Suspense, useState } from "react";
import type { DocumentCenterProps } from "../shell/document-centre/DocumentCenter";

const DocumentCenter = lazy(() => import("../shell/document-centre/DocumentCenter").then((m) => ({ default: m.DocumentCenter })));

export function DocumentCentreMount({ target = null, school, onClose }: DocumentCenterProps) {
  const [loaded, setLoaded] = useState(false);
  if (target && !loaded) setLoaded(true);
  if (!loaded && !target) return null;
  return (
    <Suspense fallback={null}>
      <DocumentCenter target={target} school={school} onClose={onClose} />
    </Suspense>
  );
}
