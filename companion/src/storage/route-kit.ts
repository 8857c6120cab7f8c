// What the "/r2/" endpoint groups share: who is asking, each school's share of
// the stored files, and the service's sentences.

import type { Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { VerifiedUser } from "../auth/identity";
import { SESSION_ENDED_TEXT, sessionEnded } from "../auth/sessions";
import { isOperator, standingRoleInSchool } from "../http/access";
import { BAD_REQUEST, Refusal, TOO_LARGE } from "../http/guard";
import type { Body } from "../http/guard";
import type { ServiceLog } from "../log";
import { DEFAULT_SCHOOL_STORAGE_MB } from "../config";
import type { DocumentStore, ObjectStore, ServiceState } from "../store/ports";
import { schoolFolders } from "./forms";

export interface StorageDeps {
  documents: DocumentStore;
  /** The admin PIN a purged school loses. */
  state: Pick<ServiceState, "readAdminPin" | "writeAdminPin">;
  objects: ObjectStore;
  /** Verified e-mail addresses of the operators, lower-cased. */
  operatorEmails: readonly string[];
  /** The service's public address for the links it answers; "" takes the request's own. */
  publicUrl: string;
  log: ServiceLog;
  /** What one school's stored images and backups may take together; absent, the default share. */
  schoolStorageBytes?: number;
}

export type UserOf = (c: Context) => Promise<VerifiedUser | null>;

export const STORAGE_TEXTS = {
  notSignedIn: "Sesi login belum aktif. Silakan masuk ulang.",
  notMember: "Akun ini tidak terdaftar sebagai Admin atau Guru sekolah ini.",
  notAdmin: "Hanya Admin sekolah ini yang dapat mengunggah arsip cadangan.",
  notAdminPrune: "Hanya Admin sekolah ini yang dapat menghapus foto bukti.",
  notOperator: "Hanya Super Admin yang dapat melakukan tindakan ini.",
  schoolStillExists: "Sekolah ini masih terdaftar: sesi perangkat dan token notifikasinya hanya dihapus setelah dokumen sekolah dihapus.",
  imageType: "Berkas gambar harus berupa JPEG, PNG, atau WebP.",
  imageSize: "Ukuran gambar maksimal 2 MB.",
  foreignKey: "Berkas gambar ini bukan milik sekolah ini.",
  adminImage: "Hanya Admin sekolah ini yang dapat mengganti gambar ini.",
  previousOfOther: "Gambar yang diganti harus gambar lama dari jenis dan data yang sama.",
  badKey: "Kunci berkas tidak valid.",
  notFound: "Berkas tidak ditemukan.",
  backupType: "Berkas cadangan harus berupa arsip ZIP.",
  backupName: "Nama berkas cadangan harus berakhiran .zip.",
  backupSize: "Ukuran arsip cadangan melebihi batas 64 MB.",
  installerTarget: "Slot installer tidak dikenal.",
  installerSize: "Ukuran berkas installer harus antara 1 byte sampai 250 MB.",
  installerFile: "Berkas tidak sesuai dengan slot installer ini.",
  installerUpload: "Unggahan berkas installer tidak ditemukan atau sudah berakhir.",
  installerParts: "Bagian berkas installer tidak lengkap, tidak berurutan, atau terlalu kecil.",
  quotaFull: (megabytes: number) =>
    `Ruang penyimpanan berkas sekolah ini sudah penuh (batas ${megabytes} MB). Minta Admin menghapus foto bukti atau arsip cadangan lama terlebih dahulu.`,
} as const;

export const LIST_BODY_LIMIT = 1024 * 1024;

export function textList(body: Body, name: string, max: number): string[] {
  const value = body[name];
  if (!Array.isArray(value) || value.length > max || !value.every((item) => typeof item === "string")) {
    throw new Refusal(400, `${BAD_REQUEST} (${name})`);
  }
  return value as string[];
}

/** A body cap that answers in the service's own words. */
export const capped = (maxSize: number, text: string = TOO_LARGE) =>
  bodyLimit({
    maxSize,
    onError: (c) => c.json({ ok: false, error: text, message: text }, 413),
  });

export type StorageKit = ReturnType<typeof storageKit>;

/** Who is asking, and each school's share of the stored files, for every group of endpoints. */
export function storageKit(deps: StorageDeps, userOf: UserOf) {
  const { documents, objects } = deps;

  const baseOf = (c: Context): string => deps.publicUrl || new URL(c.req.url).origin;

  async function signedIn(c: Context): Promise<VerifiedUser> {
    const user = await userOf(c);
    if (!user || user.anonymous) throw new Refusal(401, STORAGE_TEXTS.notSignedIn);
    // A revoked teacher or an ended session is cut off at once, not when its token runs out.
    if (await sessionEnded(user, documents)) throw new Refusal(403, SESSION_ENDED_TEXT);
    return user;
  }

  const schoolRole = (user: VerifiedUser, schoolId: string) => standingRoleInSchool(user, schoolId, documents);

  async function operator(c: Context): Promise<VerifiedUser> {
    const user = await signedIn(c);
    if (!isOperator(user, deps.operatorEmails)) throw new Refusal(403, STORAGE_TEXTS.notOperator);
    return user;
  }

  const quota = deps.schoolStorageBytes ?? DEFAULT_SCHOOL_STORAGE_MB * 1024 * 1024;
  const quotaFull = () => new Refusal(507, STORAGE_TEXTS.quotaFull(Math.floor(quota / (1024 * 1024))));
  /** One write at a time per school, so two uploads cannot both fit in the room that one leaves. */
  const turns = new Map<string, Promise<unknown>>();
  function inTurn<T>(schoolId: string, work: () => Promise<T>): Promise<T> {
    const run = (turns.get(schoolId) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => undefined);
    turns.set(schoolId, settled);
    void settled.then(() => {
      if (turns.get(schoolId) === settled) turns.delete(schoolId);
    });
    return run;
  }
  /** What each school's files take, counted once and kept up as this service writes; a removal counts afresh. */
  const usage = new Map<string, number>();
  /** The bytes the school's images and backups take now. */
  async function storedBytes(schoolId: string): Promise<number> {
    const known = usage.get(schoolId);
    if (known !== undefined) return known;
    let total = 0;
    for (const folder of schoolFolders(schoolId, true)) for (const object of await objects.list(folder)) total += object.sizeBytes;
    usage.set(schoolId, total);
    return total;
  }
  const stored = (schoolId: string, bytes: number) => {
    const known = usage.get(schoolId);
    if (known !== undefined) usage.set(schoolId, known + bytes);
  };
  const removed = (schoolId: string) => usage.delete(schoolId);

  return { deps, documents, objects, baseOf, signedIn, schoolRole, operator, quota, quotaFull, inTurn, storedBytes, stored, removed };
}
