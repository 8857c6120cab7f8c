// npm run school -- <command> …: registers schools, teachers and students of
// the local mode (until the operator console and the treasurer's desk do).
// While the service runs, commands go through its local endpoint, so open
// devices hear of them at once; otherwise the command opens the store itself.

import { existsSync, readFileSync, statSync } from "node:fs";
import { basename } from "node:path";
import { parseArgs } from "node:util";
import { readAdminHandle, LOCAL_ADMIN_PATH } from "../companion/src/admin/local-admin";
import { schoolIdClaimer } from "../companion/src/admin/operator";
import { SchoolCommandError, runSchoolCommand } from "../companion/src/admin/schools";
import type { SchoolAnswer, SchoolCommand } from "../companion/src/admin/schools";
import { CloudDocumentStore } from "../companion/src/cloud/store";
import { FilesystemObjectStore } from "../companion/src/store/objects";
import { SqliteDocumentStore, SqliteServiceState, openCompanionDatabase } from "../companion/src/store/sqlite";
import { parseStudentImport } from "../src/documents/spreadsheets/import-parsers";
import { buildJoinLink } from "../src/signin/codes/join-link";

/**
 * Goes to out with exit code 0 when --help is given, and to err after the message of a wrong use.
 */
export const USAGE = `Pemakaian: npm run school -- <perintah> [pilihan]

  add             --name NAMA --type SWASTA|NEGERI|ISLAM|SDIT --level TK|SD|SMP|SMA|UMUM
                  --phone WA_BENDAHARA --email EMAIL_BENDAHARA [--address ALAMAT] [--spp RUPIAH]
  add-teacher     --school ID --name NAMA --phone WA_GURU --classes 4A,4B [--email EMAIL]
  revoke-teacher  --school ID --teacher ID_GURU|WA_GURU
  add-students    --school ID --file template.xlsx|siswa.csv [--class KELAS_BAWAAN]
                  (CSV: baris judul Nama,NISN,Kelas)
  list            [--school ID]

  --data DIR      folder data layanan (bawaan: COMPANION_DATA_DIR atau .data)
  --app-url URL   alamat aplikasi untuk tautan undangan bila layanan tidak berjalan`;

/**
 * Output and environment come in from the caller and the exit code goes back as a number, so
 * runSchoolCli can run without the real console or process.env. Files and the network are still
 * reached directly.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: Record<string, string | undefined>;
}

/**
 * Parsing is strict, so an option missing from this table is refused. Values arrive as strings,
 * apart from help; commandOf converts them and decides which ones a command needs. The const
 * assertion keeps the literal types that Values is derived from.
 */
const OPTIONS = {
  name: { type: "string" },
  type: { type: "string" },
  level: { type: "string" },
  phone: { type: "string" },
  email: { type: "string" },
  spp: { type: "string" },
  address: { type: "string" },
  school: { type: "string" },
  classes: { type: "string" },
  teacher: { type: "string" },
  file: { type: "string" },
  class: { type: "string" },
  data: { type: "string" },
  "app-url": { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

/**
 * Wrong use of the command line: ends with the usage text and code 2, where a SchoolCommandError
 * prints its message alone and gives 1.
 */
class UsageError extends Error {}

/**
 * Refuses a missing option and a blank one alike, but returns the value as typed, with any
 * surrounding spaces.
 */
const need = (value: string | undefined, option: string): string => {
  if (value === undefined || value.trim() === "") throw new UsageError(`Pilihan --${option} wajib diisi.`);
  return value;
};

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>["values"];

/**
 * Turns the parsed options into the command object that send passes on. An optional field is left
 * out rather than set to undefined. Only add-students touches the disk here: its file is read and
 * parsed before anything is sent.
 */
async function commandOf(name: string, values: Values): Promise<SchoolCommand> {
  switch (name) {
    case "add": {
      // Dots and spaces are taken as thousands separators and must go before the conversion:
      // "150.000" becomes 150000, while Number alone would read it as 150.
      const spp = values.spp === undefined ? undefined : Number(values.spp.replace(/[.\s]/g, ""));
      return {
        command: "add",
        name: need(values.name, "name"),
        type: need(values.type, "type"),
        level: need(values.level, "level"),
        phone: need(values.phone, "phone"),
        email: need(values.email, "email"),
        ...(values.address === undefined ? {} : { address: values.address }),
        ...(spp === undefined ? {} : { spp }),
      };
    }
    case "add-teacher":
      return {
        command: "add-teacher",
        school: need(values.school, "school"),
        name: need(values.name, "name"),
        phone: need(values.phone, "phone"),
        classes: need(values.classes, "classes"),
        ...(values.email ? { email: values.email } : {}),
      };
    case "revoke-teacher":
      return { command: "revoke-teacher", school: need(values.school, "school"), teacher: need(values.teacher, "teacher") };
    case "add-students": {
      // Trimmed once because the same id goes to the parser and into the command.
      const school = need(values.school, "school").trim();
      const path = need(values.file, "file");
      let size: number;
      // Checking the path first turns a mistyped name into a short refusal with code 1; the Node
      // error would otherwise pass through runSchoolCli.
      try {
        size = statSync(path).size;
      } catch {
        throw new SchoolCommandError(`Berkas "${path}" tidak ditemukan.`);
      }
      // Gives the parser the name, size and arrayBuffer() of a browser File; the bytes are read
      // only when it asks for them.
      const file = {
        name: basename(path),
        size,
        arrayBuffer: async () => {
          const bytes = readFileSync(path);
          // A Buffer can be a view into a larger ArrayBuffer, so only its own range is copied:
          // offset 8 and length 100 give bytes 8 up to 108. Passing bytes.buffer whole could hand
          // over unrelated bytes.
          return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
        },
      };
      let students;
      try {
        students = await parseStudentImport(file, school, values.class ?? undefined);
      } catch (error) {
        // A parser's complaint about the file counts as a refused command, so its text is shown
        // with code 1.
        throw new SchoolCommandError(error instanceof Error ? error.message : String(error));
      }
      return { command: "add-students", school, students: students.map((student) => ({ ...student })) };
    }
    case "list":
      return { command: "list", ...(values.school ? { school: values.school } : {}) };
    default:
      // A missing command arrives as an empty string and gets its own message.
      throw new UsageError(name === "" ? "Sebutkan perintahnya." : `Perintah tidak dikenal: ${name}.`);
  }
}

/**
 * The address travels with the answer because the running service's own appUrl takes the place of
 * the fallback.
 */
interface Sent {
  answer: SchoolAnswer;
  appUrl: string;
}

/** Through the running service when its handle file says there is one; else on the store directly. */
async function send(command: SchoolCommand, dataDir: string, fallbackAppUrl: string): Promise<Sent> {
  const handle = readAdminHandle(dataDir);
  if (handle) {
    let response: Response | null = null;
    try {
      response = await fetch(`${handle.url}${LOCAL_ADMIN_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${handle.token}` },
        body: JSON.stringify(command),
      });
    } catch {
      // Nothing answers: a handle left behind by a service that did not stop cleanly.
      response = null;
    }
    // Once the service has replied, its word is final: a refusal throws here and never falls
    // through to the store, where the command would be tried a second time.
    if (response) {
      // A body that is not JSON becomes an empty object, so the refusal below still names the HTTP
      // status.
      const body = (await response.json().catch(() => ({}))) as { ok?: boolean; answer?: SchoolAnswer; error?: string };
      if (body.ok && body.answer) return { answer: body.answer, appUrl: handle.appUrl };
      throw new SchoolCommandError(body.error ?? `Layanan menolak perintah (HTTP ${response.status}).`);
    }
  }
  // Reached when there is no handle or the fetch failed. The stores below share this one
  // connection, except the object store, which works from the directory.
  const db = openCompanionDatabase(dataDir);
  try {
    const cloud = new CloudDocumentStore(db);
    const claimSchoolId = schoolIdClaimer({
      documents: new SqliteDocumentStore(db, cloud),
      state: new SqliteServiceState(db),
      objects: new FilesystemObjectStore(dataDir),
    });
    // The await matters: returning the bare promise would let finally close the database while the
    // command is still running.
    return { answer: await runSchoolCommand({ cloud, claimSchoolId }, command), appUrl: fallbackAppUrl };
  } finally {
    db.close();
  }
}

/**
 * The answer's command field selects the lines to print and narrows its type to the fields that
 * command returns.
 */
function report(sent: Sent, io: CliIo): void {
  const { answer } = sent;
  // Answers carry only a token; the link is built here on the address that send settled on.
  const link = (token: string) => buildJoinLink(token, "AUTO", sent.appUrl);
  switch (answer.command) {
    case "add":
      io.out(`Sekolah terdaftar. ID sekolah: ${answer.schoolId}`);
      io.out(`Tautan undangan guru: ${link(answer.inviteToken)}`);
      io.out(`Tambahkan guru: npm run school -- add-teacher --school ${answer.schoolId} --name "…" --phone 08… --classes 4A`);
      return;
    case "add-teacher":
      io.out(`Guru ditambahkan. ID guru: ${answer.teacherId}`);
      io.out(`Buka tautan ini di HP guru, isi nomor WhatsApp-nya, lalu buat PIN: ${link(answer.inviteToken)}`);
      return;
    case "revoke-teacher":
      io.out(
        answer.alreadyRevoked
          ? `Akses ${answer.name} (${answer.teacherId}) sudah dicabut sebelumnya.`
          : `Akses ${answer.name} (${answer.teacherId}) dicabut.`,
      );
      return;
    case "add-students":
      // Classes of 4A: 20 and 4B: 18 with 38 added print as "38 siswa ditambahkan ke …: 4A 20, 4B
      // 18".
      io.out(
        `${answer.added} siswa ditambahkan ke ${answer.schoolId}: ${Object.entries(answer.classes)
          .map(([name, count]) => `${name} ${count}`)
          .join(", ")}`,
      );
      return;
    case "list":
      if (answer.schools.length === 0) io.out("Belum ada sekolah.");
      for (const school of answer.schools) {
        io.out(
          `${school.id}  ${school.name}  (WA bendahara ${school.treasurerWhatsapp || "-"}, ${school.teachers} guru aktif, ${school.students} siswa)`,
        );
        io.out(`  undangan guru: ${link(school.inviteToken)}`);
      }
      // The teacher list is optional in the answer; without it nothing is printed here.
      for (const teacher of answer.teachers ?? []) {
        const pin = teacher.hasPin ? "PIN dibuat" : "belum membuat PIN";
        io.out(
          `  ${teacher.id}  ${teacher.name}  ${teacher.whatsapp || "-"}  kelas ${teacher.classes.join(", ")}  ${teacher.status}  ${pin}`,
        );
      }
      return;
  }
}

/** What the command says in firebase mode, where the schools live in Firestore rather than the data directory. */
export const FIREBASE_MODE_REFUSAL =
  "COMPANION_MODE=firebase: sekolah disimpan di Cloud Firestore, bukan di folder data, jadi perintah ini tidak dapat " +
  "membaca atau mengubahnya. Daftarkan sekolah lewat konsol operator di aplikasi, lalu guru dan siswa lewat meja bendahara.";

/** Runs the command line; gives the exit code (0 done, 1 refused, 2 wrong use). */
export async function runSchoolCli(args: readonly string[], io: CliIo): Promise<number> {
  let parsed;
  try {
    // Strict parsing throws Node's own error for an unknown option or a missing value. It is
    // caught here because the handler further down would rethrow it instead of showing the usage.
    parsed = parseArgs({ args: [...args], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  // Handled before the command is looked at, so -h works alone and in firebase mode too.
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  // The option wins over the environment, and a blank variable counts as unset.
  const dataDir = values.data ?? (io.env.COMPANION_DATA_DIR?.trim() || ".data");
  const appUrl = (values["app-url"] ?? (io.env.COMPANION_APP_ORIGIN?.trim() || "http://127.0.0.1:4173")).replace(/\/+$/, "");
  try {
    // Catches a value typed without quotes: add --name SD Maju leaves "Maju" as a second
    // positional.
    if (positionals.length > 1) throw new UsageError(`Terlalu banyak argumen: ${positionals.slice(1).join(" ")}`);
    // Built before the firebase check, so wrong use still gives code 2 in that mode.
    const command = await commandOf(positionals[0] ?? "", values);
    // Answering from an empty data directory would say there is no school while Firestore holds them.
    if (io.env.COMPANION_MODE?.trim() === "firebase") throw new SchoolCommandError(FIREBASE_MODE_REFUSAL);
    report(await send(command, dataDir, appUrl), io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof SchoolCommandError) {
      io.err(error.message);
      return 1;
    }
    // Anything else is unexpected and goes to the caller; the block at the end of the file prints
    // its message and exits with 1.
    throw error;
  }
}

// Runs only when this script is the one Node was started with, so importing runSchoolCli does not
// execute a command.
if (process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]))) {
  // The environment wins over the file, as for the service.
  if (existsSync(".env")) process.loadEnvFile(".env");
  const io: CliIo = { out: (line) => console.log(line), err: (line) => console.error(line), env: process.env };
  runSchoolCli(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
