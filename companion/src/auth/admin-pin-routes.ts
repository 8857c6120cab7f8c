// The admin PIN: its state, its making and the disconnection of the other admin devices.

import { nowIso } from "../../../src/core/clock";
import { hashPin } from "../../../src/core/pin";
import { isAdminByEmail } from "../http/access";
import { Refusal, idField, textField } from "../http/guard";
import type { Body } from "../http/guard";
import { SESSION_ENDED_TEXT, sessionEnded, signedOutTokens } from "./sessions";
import { signIn } from "./accounts";
import { TEXTS, adminKey, requirePinFormat } from "./route-kit";
import type { AuthHandler, AuthKit, AuthRequest } from "./route-kit";

export function adminPinHandlers(kit: AuthKit): Record<string, AuthHandler> {
  const { documents, state, identity, pins, loadSchool, adminState } = kit;

  async function requireAdmin(request: AuthRequest) {
    const schoolId = idField(request.body, "schoolId");
    const user = await request.user();
    if (!user || user.anonymous) throw new Refusal(401, TEXTS.notSignedIn);
    const loaded = await loadSchool(schoolId);
    const byClaims = user.claims.role === "ADMIN" && user.claims.school_id === schoolId;
    if (!byClaims && !isAdminByEmail(user, loaded.data)) throw new Refusal(403, TEXTS.notAdmin);
    // A disconnected device may not disconnect the others in turn, nor take a fresh token.
    if (await sessionEnded(user, documents)) throw new Refusal(403, SESSION_ENDED_TEXT);
    return { schoolId, school: loaded.school };
  }

  /** Keeps the school record in step, so other admin devices see the new version. */
  async function publishAdminState(schoolId: string, pinSet: boolean, sessionVersion: number, updatedAt: string) {
    await documents.mergeSchool(schoolId, {
      admin_pin_set: pinSet,
      admin_session_version: sessionVersion,
      admin_pin_updated_at: updatedAt,
      updated_at: updatedAt,
    });
  }

  /**
   * The device raising the version keeps its open listeners: they move to the new version before the
   * school record shows it, so only the other devices' end at the change.
   */
  function keepOwnListeners(request: AuthRequest, sessionVersion: number): void {
    signedOutTokens(state).raise(request.token, sessionVersion);
  }

  /** The device that raised the version keeps its session: a token of the new version. */
  async function ownFreshToken(schoolId: string, raised: boolean): Promise<Body> {
    return raised ? { customToken: await signIn(documents, identity, { school_id: schoolId, role: "ADMIN" }) } : {};
  }

  return {
    "admin-pin-status": async (request) => {
      const { schoolId, school } = await requireAdmin(request);
      const admin = await adminState(schoolId, school);
      return {
        ok: true,
        pinSet: !!admin.verifier,
        sessionVersion: admin.sessionVersion,
        ...(admin.updatedAt ? { updatedAt: admin.updatedAt } : {}),
      };
    },

    "admin-pin-setup": async (request) => {
      const { schoolId, school } = await requireAdmin(request);
      const pin = textField(request.body, "newPin");
      requirePinFormat(pin);
      const admin = await adminState(schoolId, school);
      const sessionVersion = request.body.bumpSessionVersion === true ? admin.sessionVersion + 1 : admin.sessionVersion;
      const updatedAt = nowIso();
      await state.writeAdminPin(schoolId, { verifier: await hashPin(pin), sessionVersion, updatedAt });
      await pins.reset(adminKey(schoolId));
      if (sessionVersion > admin.sessionVersion) keepOwnListeners(request, sessionVersion);
      await publishAdminState(schoolId, true, sessionVersion, updatedAt);
      return {
        ok: true,
        pinSet: true,
        sessionVersion,
        updatedAt,
        ...(await ownFreshToken(schoolId, sessionVersion > admin.sessionVersion)),
      };
    },

    "admin-pin-revoke": async (request) => {
      const { schoolId, school } = await requireAdmin(request);
      const admin = await adminState(schoolId, school);
      const sessionVersion = admin.sessionVersion + 1;
      const updatedAt = nowIso();
      await state.writeAdminPin(schoolId, { ...admin, sessionVersion, updatedAt });
      keepOwnListeners(request, sessionVersion);
      await publishAdminState(schoolId, !!admin.verifier, sessionVersion, updatedAt);
      return { ok: true, pinSet: !!admin.verifier, sessionVersion, updatedAt, ...(await ownFreshToken(schoolId, true)) };
    },
  };
}
