// The school command's work on the embedded cloud: registering a school, its
// teachers and its students, and revoking a teacher. Every write is one commit
// of the cloud store, so running devices' listeners hear of it, and every
// record carries the server's change time, so incremental pulls fetch it too.

import { nowIso } from "../../../src/core/clock";
import { classKey, parseClassList } from "../../../src/core/figures/class-list";
import { dualRoleClasses, firstClassHolder } from "../../../src/core/figures/class-ownership";
import { hashPin, hasPin, isPinVerifier } from "../../../src/core/pin";
import { normalizePhone } from "../../../src/core/phone";
import { randomCode6 } from "../../../src/core/random-code";
import { SCHOOL_LEVELS, SCHOOL_TYPES } from "../../../src/core/records/enums";
import { isValidDocId, makeId } from "../../../src/core/records/ids";
import type { School } from "../../../src/core/records/school";
import { buildSchoolTenant, checkSchoolTenantInput, schoolIdFromName, suffixedSchoolId } from "../../../src/core/records/school-tenant";
import type { CreateSchoolInput } from "../../../src/core/records/school-tenant";
import { normalizeStudent, normalizeTeacher } from "../../../src/core/records/people";
import { normalizeSchool } from "../../../src/core/records/school";
import { cardPath, isDerivedCardCode, pinPath, randomCardCode, schoolSecretsPath } from "../../../src/core/records/secrets";
import { parseSet, type ParsedWrite } from "../../../src/sync/cloud/query-engine";
import { CollectionRef, DOCUMENT_ID } from "../../../src/sync/cloud/refs";
import type { DocumentData } from "../../../src/sync/cloud/types";
import { serverTimestamp } from "../../../src/sync/cloud/values";
import type { CloudDocumentStore } from "../cloud/store";
import { createSchoolDocument } from "../store/sqlite";

export interface AddSchool {
  command: "add";
  name: string;
  type: string;
  level: string;
  phone: string;
  email: string;
  address?: string;
  /** Monthly SPP in whole rupiah; absent, the registration's starting amount. */
  spp?: number;
}

export interface AddTeacher {
  command: "add-teacher";
  school: string;
  name: string;
  phone: string;
  classes: string;
  email?: string;
}

export interface RevokeTeacher {
  command: "revoke-teacher";
  school: string;
  /** The teacher's id or WhatsApp number. */
  teacher: string;
}

export interface AddStudents {
  command: "add-students";
  school: string;
  /** Rows as read from the student template or a CSV; a PIN in them is still plain. */
  students: DocumentData[];
}

export interface ListSchools {
  command: "list";
  school?: string;
}

export type SchoolCommand = AddSchool | AddTeacher | RevokeTeacher | AddStudents | ListSchools;

export interface SchoolSummary {
  id: string;
  name: string;
  treasurerWhatsapp: string;
  inviteToken: string;
  teachers: number;
  students: number;
}

export interface TeacherSummary {
  id: string;
  name: string;
  whatsapp: string;
  classes: string[];
  status: string;
  hasPin: boolean;
}

export type SchoolAnswer =
  | { command: "add"; schoolId: string; inviteToken: string }
  | { command: "add-teacher"; teacherId: string; inviteToken: string }
  | { command: "revoke-teacher"; teacherId: string; name: string; alreadyRevoked: boolean }
  | { command: "add-students"; schoolId: string; added: number; classes: Record<string, number> }
  | { command: "list"; schools: SchoolSummary[]; teachers?: TeacherSummary[] };

// Answers carry the teacher invite's code; the caller makes the join link on the address it serves.

/** A refusal of the command, in words for the person who typed it. */
export class SchoolCommandError extends Error {
  override readonly name = "SchoolCommandError";
}

const refuse = (message: string): never => {
  throw new SchoolCommandError(message);
};

export interface SchoolCommandContext {
  cloud: CloudDocumentStore;
  /** Takes a new school's id for good (see `SchoolCreator`). */
  claimSchoolId?: (schoolId: string) => Promise<boolean>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function requiredText(value: unknown, message: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? refuse(message) : text;
}

/** The international form of a WhatsApp number, refused unless it reads as one. */
function whatsappNumber(value: unknown): string {
  const typed = typeof value === "string" ? value.trim() : "";
  const phone = normalizePhone(typed);
  if (!/^62\d{8,13}$/.test(phone)) refuse(`Nomor WhatsApp "${typed}" tidak valid (contoh: 081234567890).`);
  return phone;
}

function choice<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  const typed = (typeof value === "string" ? value : "").trim().toUpperCase();
  return (allowed as readonly string[]).includes(typed) ? (typed as T) : refuse(`${what} harus salah satu dari: ${allowed.join(", ")}.`);
}

/** Record fields as the cloud takes them: absent fields left out, never written as undefined. */
function present(record: object): DocumentData {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

const stamped = (path: string, record: object): ParsedWrite => parseSet(path, { ...present(record), synced_at: serverTimestamp() }, false);

const collection = (path: string) => new CollectionRef(path).orderBy(DOCUMENT_ID);

function readSchool(cloud: CloudDocumentStore, schoolId: string): DocumentData {
  const id = requiredText(schoolId, "Sekolah wajib disebut (--school ID).");
  const { data } = /^[A-Za-z0-9_-]{1,128}$/.test(id) ? cloud.read(`schools/${id}`) : { data: null };
  return data ?? refuse(`Sekolah "${id}" tidak ditemukan. Lihat daftar dengan: npm run school -- list`);
}

/** The invite's code, its nonce read from the document only admins read. */
function inviteToken(cloud: CloudDocumentStore, schoolId: string): string {
  const nonce = cloud.read(schoolSecretsPath(schoolId)).data?.teacher_invite_nonce;
  return `NBR-INV|${schoolId}|${typeof nonce === "string" ? nonce : ""}`;
}

/** A secret's own document, as the service writes it. */
const secretWrite = (path: string, schoolId: string, field: string, value: string): ParsedWrite =>
  stamped(path, { [field]: value, school_id: schoolId, updated_at: nowIso() });

/** What creates a school document only while none exists under its id. */
export interface SchoolCreator {
  createSchool(schoolId: string, fields: DocumentData): Promise<boolean>;
  /**
   * Takes the id for good, false when it was taken before or a trace of an
   * earlier school under it (members, files, an admin PIN) is left: a deleted
   * school's tokens name its id, and a new school under it would answer them.
   */
  claimSchoolId?(schoolId: string): Promise<boolean>;
}

export interface PartnerSchoolInput extends CreateSchoolInput {
  /** The id the registering device chose; made from the name when absent. */
  schoolId?: string;
  /** Monthly SPP in whole rupiah, in place of the starting amount. */
  spp?: number;
  storeBuild?: boolean;
  /** The school command leaves the address to the treasurer's profile. */
  addressOptional?: boolean;
}

/** Ids tried after the first before giving up: three random characters rarely meet twice. */
const SUFFIX_TRIES = 20;

/**
 * Registers a partner school: the registration form's checks and starting
 * record, under its id, or that id with a random suffix while the id is
 * taken. A school that exists is never written over.
 */
export async function createPartnerSchool(documents: SchoolCreator, input: PartnerSchoolInput): Promise<School> {
  let checked;
  try {
    checked = checkSchoolTenantInput(input, { addressOptional: input.addressOptional });
  } catch (error) {
    return refuse((error as Error).message);
  }
  const proposed = typeof input.schoolId === "string" ? input.schoolId.trim() : "";
  if (proposed !== "" && !isValidDocId(proposed)) refuse("Kode sekolah tidak valid.");
  const base = proposed || schoolIdFromName(checked.name);
  const built = buildSchoolTenant(checked, base, input.storeBuild ?? false);
  // A monthly SPP named by the command is one the school collects, whatever its type.
  const school =
    input.spp === undefined
      ? built
      : {
          ...built,
          spp_nominal: input.spp,
          feature_flags: { ...built.feature_flags, enable_spp: input.spp > 0 || built.feature_flags.enable_spp },
        };
  let schoolId = base;
  for (let tries = 0; tries <= SUFFIX_TRIES; tries += 1) {
    const record = { ...school, school_id: schoolId };
    const free = documents.claimSchoolId ? await documents.claimSchoolId(schoolId) : true;
    if (free && (await documents.createSchool(schoolId, present(record)))) return record;
    schoolId = suffixedSchoolId(base);
  }
  return refuse("Kode sekolah sudah dipakai. Ubah nama sekolah lalu coba lagi.");
}

async function addSchool(ctx: SchoolCommandContext, input: AddSchool): Promise<SchoolAnswer> {
  requiredText(input.name, "Nama sekolah wajib diisi (--name).");
  const schoolType = choice(input.type, SCHOOL_TYPES, "Jenis sekolah (--type)");
  const schoolLevel = choice(input.level, SCHOOL_LEVELS, "Jenjang sekolah (--level)");
  whatsappNumber(input.phone);
  const email = requiredText(input.email, "E-mail bendahara wajib diisi (--email).").toLowerCase();
  if (!EMAIL.test(email)) refuse(`E-mail "${email}" tidak valid.`);
  const spp = input.spp;
  if (spp !== undefined && (!Number.isSafeInteger(spp) || spp < 0)) refuse("SPP bulanan (--spp) harus rupiah utuh, 0 atau lebih.");
  const creator: SchoolCreator = {
    createSchool: async (schoolId, fields) => createSchoolDocument(ctx.cloud, schoolId, fields),
    claimSchoolId: ctx.claimSchoolId,
  };
  const school = await createPartnerSchool(creator, {
    schoolName: input.name,
    address: input.address ?? "",
    addressOptional: true,
    schoolLevel,
    schoolType,
    adminEmail: email,
    adminPhone: input.phone,
    spp,
  });
  return { command: "add", schoolId: school.school_id, inviteToken: inviteToken(ctx.cloud, school.school_id) };
}

function teachersOf(cloud: CloudDocumentStore, schoolId: string) {
  return cloud
    .query(collection(`schools/${schoolId}/teachers`))
    .map((row) => normalizeTeacher({ ...row.data, id: row.path.split("/").pop() }, schoolId));
}

async function addTeacher(ctx: SchoolCommandContext, input: AddTeacher): Promise<SchoolAnswer> {
  const school = readSchool(ctx.cloud, input.school);
  const schoolId = input.school.trim();
  const name = requiredText(input.name, "Nama guru wajib diisi (--name).");
  const phone = whatsappNumber(input.phone);
  const classes = parseClassList(requiredText(input.classes, "Kelas guru wajib diisi (--classes 4A,4B)."));
  const email = (input.email ?? "").trim().toLowerCase();
  if (email !== "" && !EMAIL.test(email)) refuse(`E-mail "${email}" tidak valid.`);
  const taken = teachersOf(ctx.cloud, schoolId).find(
    (teacher) => teacher.status !== "REVOKED" && normalizePhone(teacher.whatsapp) === phone,
  );
  if (taken) refuse(`Nomor WhatsApp ${input.phone.trim()} sudah dipakai guru ${taken.name} (${taken.id}).`);
  // One class, one active class teacher: the treasurer's dual role counts while it is on.
  const dualOn = school.admin_dual_role_enabled === true;
  const holder = firstClassHolder(teachersOf(ctx.cloud, schoolId), classes, { includeDual: dualOn });
  if (holder)
    refuse(`Kelas ${holder.cls} sudah dibina oleh ${holder.teacher.name} (${holder.teacher.id}). Cabut guru itu atau pilih kelas lain.`);
  const wanted = new Set(classes.map(classKey));
  const dualClass = dualOn
    ? dualRoleClasses({ admin_dual_class_name: typeof school.admin_dual_class_name === "string" ? school.admin_dual_class_name : "" }).find(
        (cls) => wanted.has(classKey(cls)),
      )
    : undefined;
  if (dualClass !== undefined) refuse(`Kelas ${dualClass} sedang dibina oleh Mode Merangkap Wali Kelas (Bendahara). Pilih kelas lain.`);
  const teacherId = makeId("TCH");
  const at = nowIso();
  const teacher = normalizeTeacher(
    {
      id: teacherId,
      school_id: schoolId,
      name,
      email,
      whatsapp: input.phone.trim(),
      assigned_classes: classes,
      class_name: classes[0],
      jabatan: `Wali Kelas ${classes.join(", ")}`,
      status: "ACTIVE",
      created_at: at,
      updated_at: at,
    },
    schoolId,
  );
  // The class barcode's nonce opens the class to parents: its own document, beside the record.
  ctx.cloud.commit([
    stamped(`schools/${schoolId}/teachers/${teacherId}`, teacher),
    secretWrite(cardPath("teachers", schoolId, teacherId), schoolId, "class_barcode_nonce", randomCode6()),
  ]);
  return { command: "add-teacher", teacherId, inviteToken: inviteToken(ctx.cloud, schoolId) };
}

function revokeTeacher(ctx: SchoolCommandContext, input: RevokeTeacher): SchoolAnswer {
  readSchool(ctx.cloud, input.school);
  const schoolId = input.school.trim();
  const wanted = requiredText(input.teacher, "Guru wajib disebut (--teacher ID atau nomor WhatsApp).");
  const phone = normalizePhone(wanted);
  const teachers = teachersOf(ctx.cloud, schoolId);
  const teacher =
    teachers.find((t) => t.id === wanted) ??
    teachers.find((t) => t.status !== "REVOKED" && phone.length >= 8 && normalizePhone(t.whatsapp) === phone) ??
    teachers.find((t) => phone.length >= 8 && normalizePhone(t.whatsapp) === phone) ??
    refuse(`Guru "${wanted}" tidak ditemukan di sekolah ${schoolId}.`);
  if (teacher.status === "REVOKED") return { command: "revoke-teacher", teacherId: teacher.id, name: teacher.name, alreadyRevoked: true };
  const path = `schools/${schoolId}/teachers/${teacher.id}`;
  ctx.cloud.commit([parseSet(path, { status: "REVOKED", updated_at: nowIso(), synced_at: serverTimestamp() }, true)]);
  return { command: "revoke-teacher", teacherId: teacher.id, name: teacher.name, alreadyRevoked: false };
}

async function addStudents(ctx: SchoolCommandContext, input: AddStudents): Promise<SchoolAnswer> {
  readSchool(ctx.cloud, input.school);
  const schoolId = input.school.trim();
  if (!Array.isArray(input.students) || input.students.length === 0) refuse("Berkas tidak berisi satu siswa pun.");
  const existing = ctx.cloud.query(collection(`schools/${schoolId}/students`)).map((row) => normalizeStudent(row.data, schoolId));
  const byNisn = new Map(existing.filter((s) => s.nisn !== "").map((s) => [s.nisn, s.name]));
  const ids = new Set(existing.map((s) => s.id));
  const writes: ParsedWrite[] = [];
  const classes: Record<string, number> = {};
  for (const row of input.students) {
    const student = normalizeStudent({ ...row, school_id: schoolId, student_status: "ACTIVE" }, schoolId);
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(student.id)) refuse(`Siswa ${student.name}: kode siswa "${student.id}" tidak valid.`);
    if (student.nisn === "") refuse(`Siswa ${student.name}: NISN wajib diisi.`);
    const holder = byNisn.get(student.nisn);
    if (holder !== undefined)
      refuse(`NISN ${student.nisn} (${student.name}) sudah terdaftar atas nama ${holder}. Tidak ada siswa yang ditambahkan.`);
    if (ids.has(student.id)) refuse(`Kode siswa ${student.id} (${student.name}) sudah ada. Tidak ada siswa yang ditambahkan.`);
    byNisn.set(student.nisn, student.name);
    ids.add(student.id);
    // A parent PIN from the list is kept only as its verifier, in the child's own document.
    const { pin_code: pin, qr_code: listed, ...record } = student;
    // A card code made from the NISN would let anyone who knows it claim the child; it has a document of its own.
    const code = isDerivedCardCode(student) ? randomCardCode() : listed;
    writes.push(stamped(`schools/${schoolId}/students/${student.id}`, record));
    writes.push(secretWrite(cardPath("students", schoolId, student.id), schoolId, "qr_code", code));
    if (pin !== "") {
      const verifier = isPinVerifier(pin) ? pin : await hashPin(pin);
      writes.push(secretWrite(pinPath("students", schoolId, student.id), schoolId, "pin_code", verifier));
    }
    classes[student.class_name] = (classes[student.class_name] ?? 0) + 1;
  }
  ctx.cloud.commit(writes);
  return { command: "add-students", schoolId, added: Object.values(classes).reduce((sum, count) => sum + count, 0), classes };
}

function list(ctx: SchoolCommandContext, input: ListSchools): SchoolAnswer {
  const summary = (id: string, data: DocumentData): SchoolSummary => {
    const school = normalizeSchool(data, id);
    return {
      id,
      name: school.name,
      treasurerWhatsapp: school.treasurer_whatsapp ?? "",
      inviteToken: inviteToken(ctx.cloud, id),
      teachers: ctx.cloud.count(new CollectionRef(`schools/${id}/teachers`).where("status", "==", "ACTIVE")),
      students: ctx.cloud.count(new CollectionRef(`schools/${id}/students`)),
    };
  };
  if (input.school !== undefined && input.school.trim() !== "") {
    const schoolId = input.school.trim();
    const data = readSchool(ctx.cloud, schoolId);
    const teachers = teachersOf(ctx.cloud, schoolId).map((t) => ({
      id: t.id,
      name: t.name,
      whatsapp: t.whatsapp ?? "",
      classes: t.assigned_classes,
      status: t.status,
      hasPin: hasPin(ctx.cloud.read(pinPath("teachers", schoolId, t.id)).data?.pin_code),
    }));
    return { command: "list", schools: [summary(schoolId, data)], teachers };
  }
  const schools = ctx.cloud.query(collection("schools")).map((row) => summary(row.path.slice("schools/".length), row.data));
  return { command: "list", schools };
}

/** Runs one command; a refusal throws `SchoolCommandError` and writes nothing. */
export async function runSchoolCommand(ctx: SchoolCommandContext, command: SchoolCommand): Promise<SchoolAnswer> {
  switch (command.command) {
    case "add":
      return addSchool(ctx, command);
    case "add-teacher":
      return addTeacher(ctx, command);
    case "revoke-teacher":
      return revokeTeacher(ctx, command);
    case "add-students":
      return addStudents(ctx, command);
    case "list":
      return list(ctx, command);
    default:
      return refuse(`Perintah tidak dikenal: ${String((command as { command?: unknown }).command)}.`);
  }
}
