// The seventeen "/auth/" endpoints: codes, numbers and PINs checked against
// the school's current records, sign-in tokens minted on success.

import { adminPinHandlers } from "./admin-pin-routes";
import { studentCardHandlers } from "./card-routes";
import { classBarcodeHandlers } from "./class-routes";
import { teacherInviteHandlers } from "./invite-routes";
import { pinSignInHandlers } from "./pin-routes";
import { authKit } from "./route-kit";
import type { AuthDeps, AuthHandler } from "./route-kit";

export type { AuthDeps, AuthHandler, AuthRequest } from "./route-kit";

export function createAuthHandlers(deps: AuthDeps): Record<string, AuthHandler> {
  const kit = authKit(deps);
  return {
    ...teacherInviteHandlers(kit),
    ...classBarcodeHandlers(kit),
    ...studentCardHandlers(kit),
    ...pinSignInHandlers(kit),
    ...adminPinHandlers(kit),
  };
}
