// What the operator console asks of the service: registering a partner
// school (created only, never written over another school), and in Firebase
// mode the `operator` claim that the Firestore rules read.

import type { Context, Hono } from "hono";
import type { IdentityIssuer, VerifiedUser } from "../auth/identity";
import { isOperator } from "../http/access";
import { Refusal, readJsonBody } from "../http/guard";
import type { Body } from "../http/guard";
import type { DocumentStore, ObjectStore, ServiceState } from "../store/ports";
import { schoolFolders } from "../storage/forms";
import { SchoolCommandError, createPartnerSchool } from "./schools";

export const OPERATOR_SCHOOLS_PATH = "/operator/schools";
export const OPERATOR_CLAIM_PATH = "/auth/operator-claim";

export const OPERATOR_TEXTS = {
  notSignedIn: "Sesi login belum aktif. Silakan masuk ulang.",
  notOperator: "Hanya Super Admin yang dapat melakukan tindakan ini.",
} as const;

export interface OperatorDeps {
  documents: DocumentStore;
  state: Pick<ServiceState, "claimSchoolId" | "readAdminPin">;
  objects: Pick<ObjectStore, "list">;
  identity: IdentityIssuer;
  operatorEmails: readonly string[];
  /** The user of the request's Bearer token (read once per request). */
  user: (c: Context) => Promise<VerifiedUser | null>;
  countRequest: (c: Context) => Promise<void>;
}

/**
 * Gate for both routes. The request is counted before the user is looked up, so refused calls
 * count too. A missing or anonymous user gets 401, and a signed-in user off the operator list 403.
 */
async function operatorOf(c: Context, deps: OperatorDeps): Promise<VerifiedUser> {
  await deps.countRequest(c);
  const user = await deps.user(c);
  if (!user || user.anonymous) throw new Refusal(401, OPERATOR_TEXTS.notSignedIn);
  if (!isOperator(user, deps.operatorEmails)) throw new Refusal(403, OPERATOR_TEXTS.notOperator);
  return user;
}

/**
 * Takes a school id for good unless a school was registered under it before
 * or left a trace there (members, stored files, an admin PIN).
 */
export function schoolIdClaimer(deps: Pick<OperatorDeps, "documents" | "state" | "objects">): (schoolId: string) => Promise<boolean> {
  return async (schoolId) => {
    // The claim comes first and is not given back when a later check fails. An id with leftovers
    // is therefore refused now and stays claimed, even if the leftovers are removed afterwards.
    const claimed = await deps.state.claimSchoolId(schoolId);
    if (!claimed || (await deps.state.readAdminPin(schoolId)) !== null) return false;
    if ((await deps.documents.listMembers(schoolId)).length > 0) return false;
    // Stops at the first folder that holds a file; a single stored object is enough to refuse the
    // id.
    for (const folder of schoolFolders(schoolId, true)) if ((await deps.objects.list(folder)).length > 0) return false;
    return true;
  };
}

/**
 * A value of another type counts as absent instead of being converted: a numeric `schoolName` of
 * 123 gives undefined, which the route turns into an empty string for `createPartnerSchool` to
 * judge.
 */
const text = (body: Body, name: string): string | undefined => (typeof body[name] === "string" ? (body[name] as string) : undefined);

export function registerOperatorRoutes(app: Hono, deps: OperatorDeps): void {
  // `bind` keeps `this` on the document store; passed as a bare method, `createSchool` would be
  // called on `creator` instead.
  const creator = { createSchool: deps.documents.createSchool.bind(deps.documents), claimSchoolId: schoolIdClaimer(deps) };
  app.post(OPERATOR_SCHOOLS_PATH, async (c) => {
    // Comes before the body is read, so a caller who is no operator gets 401 or 403 whatever was
    // sent.
    await operatorOf(c, deps);
    const body = await readJsonBody(c);
    try {
      const school = await createPartnerSchool(creator, {
        schoolName: text(body, "schoolName") ?? "",
        address: text(body, "address") ?? "",
        city: text(body, "city"),
        schoolLevel: text(body, "schoolLevel") ?? "",
        schoolType: text(body, "schoolType") ?? "",
        adminEmail: text(body, "adminEmail"),
        adminPhone: text(body, "adminPhone"),
        schoolId: text(body, "schoolId"),
        storeBuild: body.storeBuild === true,
      });
      return c.json({ ok: true, school });
    } catch (error) {
      // Only the command's own errors become a 400 carrying their sentence to the form. Anything
      // else is rethrown unchanged, so an internal failure is not reported as a mistake in the
      // form.
      if (error instanceof SchoolCommandError) throw new Refusal(400, error.message);
      throw error;
    }
  });

  app.post(OPERATOR_CLAIM_PATH, async (c) => {
    const user = await operatorOf(c, deps);
    // `grantOperatorClaim` is optional on the issuer. Where it is missing the call is skipped and
    // the answer is still ok, so the console can ask in either mode.
    await deps.identity.grantOperatorClaim?.(user.uid);
    return c.json({ ok: true });
  });
}
