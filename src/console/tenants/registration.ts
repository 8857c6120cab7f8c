// Registering a partner school with its main admin, and changing the main
// admin later. A new school never lands on another school's document: the
// service creates it under a free id, and a save queued instead only creates.

import { normalizePhone } from "../../core/phone";
import { buildSchoolTenant, checkSchoolTenantInput, isShortAdminPhone, schoolIdFromName, suffixedSchoolId } from "../../core/records";
import type { CreateSchoolInput, School } from "../../core/records";
import { dropOutboxForDocument, localDb, saveSchool } from "../../core/store";
import { CloudError } from "../../sync/cloud";
import { fetchIdToken, isDeviceOnline, withCloudTimeout } from "../../sync/cloud-state";
import { companionRequest } from "../../sync/companion";
import { isCloudConfigured, isCompanionConfigured, storeBuildFlag } from "../../sync/settings";
import type { ConsoleContext, NoticeTone } from "../console-state";
import { EMPTY_REGISTRATION, refreshConsoleStatus } from "../console-state";
import { describeCloudError, getSuperAdminAuthStatus } from "./cloud-access";

export interface CreateSchoolTenantInput extends CreateSchoolInput {
  /** The schools to test the new id against; every school on the device when absent. */
  existingSchools?: readonly School[];
}

/**
 * In both outcomes the school is stored on the device. cloudError comes with cloudSynced false and
 * says why the save is waiting. The school's id may differ from the one first derived from its
 * name, so callers should read it from here.
 */
export interface CreateSchoolResult {
  school: School;
  cloudSynced: boolean;
  cloudError?: string;
}

/**
 * slowCloud, offline and noService are reasons: they reach the user as the second argument of
 * pending, after the sentence that names the school.
 */
export const REGISTRATION_TEXTS = {
  slowCloud: "Jaringan cloud melambat. Data sekolah sudah tersimpan di perangkat dan akan tersinkron otomatis.",
  offline:
    "Perangkat sedang offline. Data sekolah tersimpan di perangkat ini dan akan disinkronkan otomatis saat perangkat kembali online.",
  noService: "Layanan Nobirela belum terhubung. Data sekolah tersimpan di perangkat ini dan akan disinkronkan otomatis.",
  registered: (name: string) => `Sekolah ${name} berhasil didaftarkan dan sudah aktif.`,
  pending: (name: string, reason: string) =>
    `Sekolah ${name} tersimpan di perangkat ini, tetapi sinkronisasi cloud masih tertunda. ${reason}`,
  failed: "Gagal mendaftarkan sekolah.",
  phoneShort: "Format No. WhatsApp Admin Utama tidak valid (minimal 9 digit).",
  identityEmpty: "Minimal isi Email Google atau No. WhatsApp Admin Utama.",
  adminUpdated: (name: string) => `Admin Utama ${name} berhasil diperbarui.`,
  adminFailed: "Gagal menyimpan Admin Utama.",
} as const;

/** The error the operator endpoint's answer stands for, in the cloud's terms. */
function endpointError(result: Awaited<ReturnType<typeof companionRequest>>): Error {
  // No answer came, which counts as the cloud being out of reach.
  if (result.kind === "network" || result.kind === "timeout") return new CloudError("unavailable", "network");
  // Whatever else is not an answer is treated as a refusal, so from here on there is a status to
  // read.
  if (result.kind !== "answer") return new CloudError("permission-denied", "permission-denied");
  // An answer without an error text is named by its status, such as "status 500".
  const message = typeof result.fields.error === "string" ? result.fields.error : `status ${result.status}`;
  return result.status === 401 || result.status === 403 ? new CloudError("permission-denied", message) : new Error(message);
}

/** The school as the service created it, under the id it found free. */
async function createInCloud(record: School, input: CreateSchoolInput): Promise<School> {
  // The texts go as typed, while level, type, id and build flag come from the record built on the
  // device. The id is a proposal: the service may answer with another one.
  const result = await companionRequest("/operator/schools", {
    json: {
      schoolName: input.schoolName,
      address: input.address,
      city: input.city ?? "",
      schoolLevel: record.school_level,
      schoolType: record.school_type,
      adminEmail: input.adminEmail ?? "",
      adminPhone: input.adminPhone ?? "",
      schoolId: record.school_id,
      storeBuild: record.is_playstore_build,
    },
    getIdToken: fetchIdToken,
    retryOn401: true,
  });
  // A successful answer counts only if it carries a school with a text id. One without it also
  // ends in endpointError, as "status 200" for instance.
  const school = result.kind === "answer" && result.ok ? (result.fields.school as School | undefined) : undefined;
  if (!school || typeof school.school_id !== "string") throw endpointError(result);
  return school;
}

/** Checks the form, makes the id and the record, stores it, and creates it in the cloud when it can. */
export async function createSchoolTenant(input: CreateSchoolTenantInput): Promise<CreateSchoolResult> {
  // Throws on bad input before anything is read or stored, so the form's mistakes reach the caller
  // as errors, while cloud trouble further down becomes a queued result.
  const checked = checkSchoolTenantInput(input);
  const existing = input.existingSchools ?? (await localDb.schools.toArray());
  const base = schoolIdFromName(checked.name);
  // "SD Konsol Uji" gives sd-konsol-uji; if a listed school holds that, three characters are
  // added, as in sd-konsol-uji-4kz.
  const schoolId = existing.some((school) => school.school_id === base) ? suffixedSchoolId(base) : base;
  const record = buildSchoolTenant(checked, schoolId, storeBuildFlag);

  // The shared way out whenever the cloud cannot take the school now. Create-only matters because
  // the id was tested only against known schools, and another device may have used it in the
  // cloud.
  const queued = async (cloudError: string): Promise<CreateSchoolResult> => {
    await saveSchool(record, { createOnly: true });
    return { school: record, cloudSynced: false, cloudError };
  };
  // Local conditions are tested before the sign-in status is asked for, and the request is made
  // only when all of them hold.
  if (!isCloudConfigured() || !isDeviceOnline()) return queued(REGISTRATION_TEXTS.offline);
  const status = await getSuperAdminAuthStatus();
  if (!status.ready) return queued(status.message ?? REGISTRATION_TEXTS.offline);
  if (!isCompanionConfigured()) return queued(REGISTRATION_TEXTS.noService);
  let created: School;
  try {
    created = await withCloudTimeout(createInCloud(record, input), REGISTRATION_TEXTS.slowCloud);
  } catch (error) {
    // Refusals, network failures and timeouts all end here: the school is kept on the device and
    // the error becomes the sentence shown to the user.
    return queued(describeCloudError(error, status));
  }
  // The service's record is stored, not the local one, since its id may carry a suffix.
  await saveSchool(created);
  // Must follow the save, which queues an entry of its own. The cloud already holds this school,
  // so the entry would only send it again.
  await dropOutboxForDocument(created.school_id, "schools", created.school_id);
  return { school: created, cloudSynced: true };
}

export type Notify = (message: string, tone: NoticeTone) => void;

/** The registration form's submit. */
export async function registerPartnerSchool(ctx: ConsoleContext, notify: Notify): Promise<void> {
  const { store } = ctx;
  // Nothing is awaited between this test and the flag being set, so a double click cannot register
  // the school twice.
  if (store.get().registering) return;
  store.set({ registering: true });
  const form = store.get().form;
  try {
    // The form has a single location field, which fills both address and city.
    const result = await createSchoolTenant({
      schoolName: form.schoolName,
      address: form.address,
      city: form.address,
      schoolLevel: form.level,
      schoolType: form.type,
      adminEmail: form.adminEmail,
      adminPhone: form.adminPhone,
      existingSchools: ctx.root().schools,
    });
    // Reached for queued schools too, but not after an error, so a refused form keeps what was
    // typed.
    store.set((state) => ({ form: { ...EMPTY_REGISTRATION, level: state.form.level, type: state.form.type } }));
    await ctx.root().onDataChanged();
    // Neither awaited nor allowed to fail the registration: the notice does not wait for the
    // status refresh.
    void refreshConsoleStatus(ctx).catch(() => undefined);
    if (!result.cloudSynced && result.cloudError) notify(REGISTRATION_TEXTS.pending(result.school.name, result.cloudError), "warning");
    else notify(REGISTRATION_TEXTS.registered(result.school.name), "success");
  } catch (error) {
    // Messages from the input check are shown as they are; the general text covers errors without
    // one.
    notify(error instanceof Error && error.message !== "" ? error.message : REGISTRATION_TEXTS.failed, "warning");
  } finally {
    store.set({ registering: false });
  }
}

/**
 * The dialog edits copies of the contact fields and keeps the school itself as the base for the
 * save. The phone uses || so that an empty admin number also falls back to the treasurer's.
 */
export function openMainAdminDialog(ctx: ConsoleContext, school: School): void {
  ctx.store.set({
    mainAdmin: {
      school,
      email: school.initial_admin_email ?? "",
      phone: school.admin_phone || school.treasurer_whatsapp || "",
      saving: false,
    },
  });
}

export function closeMainAdminDialog(ctx: ConsoleContext): void {
  ctx.store.set({ mainAdmin: null });
}

/** The fields the main-admin dialog owns: a cleared one leaves the cloud document too. */
const MAIN_ADMIN_FIELDS = ["initial_admin_email", "admin_phone"] as const;

/** The main-admin dialog's submit; the change reaches the cloud through the queued save. */
export async function saveSchoolMainAdmin(ctx: ConsoleContext, notify: Notify): Promise<void> {
  // This snapshot is what gets checked and saved, whatever changes in the store during the awaits.
  const dialog = ctx.store.get().mainAdmin;
  if (!dialog || dialog.saving) return;
  const email = dialog.email.trim().toLowerCase();
  const phone = normalizePhone(dialog.phone);
  // Tested before the empty case and regardless of the e-mail: 0812345 is refused even beside a
  // valid address.
  if (isShortAdminPhone(dialog.phone, phone)) {
    notify(REGISTRATION_TEXTS.phoneShort, "warning");
    return;
  }
  if (email === "" && phone === "") {
    notify(REGISTRATION_TEXTS.identityEmpty, "warning");
    return;
  }
  const school = dialog.school;
  // Emptied fields become undefined instead of empty text. A new number also replaces both
  // treasurer fields, so 0812 3456 7890 is stored three times as 6281234567890; an emptied one
  // leaves those two as they were.
  const updated: School = {
    ...school,
    initial_admin_email: email === "" ? undefined : email,
    admin_phone: phone === "" ? undefined : phone,
    ...(phone === "" ? {} : { treasurer_whatsapp: phone, treasurer_whatsapp_normalized: phone }),
  };
  // Set before the first await, so a second submit stops at the guard above.
  ctx.store.set({ mainAdmin: { ...dialog, saving: true } });
  try {
    await saveSchool(updated, { clearing: MAIN_ADMIN_FIELDS });
    // The dialog stays open and marked as saving until the reload and the status refresh have both
    // finished.
    await Promise.all([ctx.root().onDataChanged(), refreshConsoleStatus(ctx)]);
    ctx.store.set({ mainAdmin: null });
    notify(REGISTRATION_TEXTS.adminUpdated(school.name || school.school_id), "success");
  } catch (error) {
    // The dialog may have been closed during the save; it is then left closed. Otherwise it
    // becomes usable again with its typed text.
    ctx.store.set((state) => (state.mainAdmin ? { mainAdmin: { ...state.mainAdmin, saving: false } } : {}));
    notify(error instanceof Error && error.message !== "" ? error.message : REGISTRATION_TEXTS.adminFailed, "warning");
  }
}
