// The whole system as `npm start` runs it: the service in local mode, as its
// own process, serving the local-mode build and every endpoint on one origin,
// with a fresh data directory; schools are registered with the school command.
import { spawn, type ChildProcess } from "node:child_process";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runSchoolCli } from "../scripts/school";
import { LOCAL_BUILD_DIR } from "../scripts/build-local.mjs";
import { onFreePort, stopProcessGroup } from "./harness";
import type { PreviewServer } from "./harness";

export interface LocalService extends PreviewServer {
  dataDir: string;
  /** Everything the service printed so far. */
  output(): string;
  /** Runs `npm run school -- …` against this service; throws with its message when it refuses. */
  school(...args: string[]): Promise<string>;
  /** Writes a file into the data directory (a student list, say) and gives its path. */
  file(name: string, text: string): string;
  /** Stops the service and keeps its data, as a restart or a crash does. */
  halt(): Promise<void>;
  /** Starts it again on the same address and data. */
  restart(): Promise<void>;
}

/** The one operator address of the browser tests: the service's list, and the local build's (see global-setup). */
export const E2E_OPERATOR_EMAIL = "operator@nobirela.test";

export interface LocalServiceOptions {
  /** Serve HTTPS with the school's own certificate, for these host names (as `npm start -- --https --name …`). */
  tlsNames?: string[];
}

/** Starts the service on a free port; only when another process took the port meanwhile, on a new one. */
export function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  return onFreePort(async (port) => {
    const dataDir = mkdtempSync(join(tmpdir(), "nobirela-local-"));
    try {
      return await startLocalServiceOn(port, dataDir, options);
    } catch (error) {
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  });
}

async function startLocalServiceOn(port: number, dataDir: string, options: LocalServiceOptions): Promise<LocalService> {
  const url = `http://127.0.0.1:${port}`;
  const secureUrl = options.tlsNames?.length ? `https://${options.tlsNames[0]}:${port}` : null;
  let output = "";
  const spawnService = async (): Promise<ChildProcess> => {
    const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "companion/src/main.ts"], {
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
      env: {
        ...process.env,
        COMPANION_MODE: "local",
        COMPANION_HOST: "127.0.0.1",
        COMPANION_PORT: String(port),
        COMPANION_DATA_DIR: dataDir,
        COMPANION_APP_DIR: LOCAL_BUILD_DIR,
        COMPANION_APP_ORIGIN: secureUrl ?? url,
        COMPANION_TLS: secureUrl ? "true" : "false",
        COMPANION_TLS_NAMES: options.tlsNames?.join(",") ?? "",
        COMPANION_OTP_SENDER: "log",
        COMPANION_OPERATOR_EMAILS: E2E_OPERATOR_EMAIL,
      },
    });
    const from = output.length;
    child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 30000;
    // Up once the school command's handle is written, which follows the listen.
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}: ${output}`);
      if (output.slice(from).includes("listening on")) {
        try {
          if ((await fetch(`${url}/health`)).ok) break;
        } catch {
          // not answering yet
        }
      }
      if (Date.now() > deadline) {
        await stopProcessGroup(child);
        throw new Error(`the service did not start in time: ${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return child;
  };
  let child = await spawnService();
  return {
    url,
    dataDir,
    output: () => output,
    school: async (...args) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runSchoolCli([...args, "--data", dataDir], {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        env: {},
      });
      if (code !== 0) throw new Error(`school ${args[0]} refused (${code}): ${err.join("\n")}`);
      return out.join("\n");
    },
    file: (name, text) => {
      const path = join(dataDir, name);
      writeFileSync(path, text);
      return path;
    },
    halt: () => stopProcessGroup(child),
    restart: async () => {
      child = await spawnService();
    },
    stop: async () => {
      await stopProcessGroup(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RegisteredSchool {
  schoolId: string;
  teacherId: string;
  /** The teacher invite link the command printed. */
  invite: string;
}

/** Registers a school, its teacher and its class with the school command, as the README says. */
export async function registerSchool(
  service: LocalService,
  school: {
    name: string;
    spp: number;
    teacher: string;
    phone: string;
    className: string;
    /** `pin`: the guardian's six digits, for a guardian who signs in with NISN and PIN. */
    students: ReadonlyArray<{ name: string; nisn: string; nis: string; wajib: number; pin?: string }>;
    /** The treasurer's WhatsApp number and e-mail address (one school's defaults unless told). */
    treasurerPhone?: string;
    treasurerEmail?: string;
  },
): Promise<RegisteredSchool> {
  const phone = school.treasurerPhone ?? "081234567890";
  const email = school.treasurerEmail ?? "bendahara@sekolah.sch.id";
  const added = await service.school(
    "add",
    "--name",
    school.name,
    "--type",
    "NEGERI",
    "--level",
    "SD",
    "--phone",
    phone,
    "--email",
    email,
    "--spp",
    String(school.spp),
  );
  const schoolId = printedId(added, "ID sekolah");
  const teacher = await service.school(
    "add-teacher",
    "--school",
    schoolId,
    "--name",
    school.teacher,
    "--phone",
    school.phone,
    "--classes",
    school.className,
  );
  const rows = school.students.map((s) => `${s.name},${s.nisn},${s.nis},${school.className},${s.wajib},${s.pin ?? ""}`);
  const list = service.file(`siswa-${schoolId}.csv`, ["Nama,NISN,NIS,Kelas,Saldo Tabungan Wajib,PIN Wali", ...rows].join("\n"));
  await service.school("add-students", "--school", schoolId, "--file", list);
  return { schoolId, teacherId: printedId(teacher, "ID guru"), invite: printedLink(teacher.slice(teacher.indexOf("http"))) };
}

/** The id the school command printed after the label ("ID sekolah", "ID guru"). */
export function printedId(text: string, label: string): string {
  const id = new RegExp(`${label}: (\\S+)`).exec(text)?.[1];
  if (!id) throw new Error(`no ${label} in: ${text}`);
  return id;
}

/** The first address the school command printed. */
export function printedLink(text: string): string {
  const link = /https?:\/\/\S+/.exec(text)?.[0];
  if (!link) throw new Error(`no link in: ${text}`);
  return link;
}

/** The school document itself as the service stored it, or null. */
export function serverSchool(dataDir: string, schoolId: string): Record<string, unknown> | null {
  const db = new Database(join(dataDir, "companion.sqlite"), { readonly: true });
  try {
    const row = db.prepare("SELECT data FROM documents WHERE path = ?").get(`schools/${schoolId}`) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}

/** The school's documents as the service stored them (read-only, beside the running service). */
export function serverDocuments(dataDir: string, schoolId: string) {
  const db = new Database(join(dataDir, "companion.sqlite"), { readonly: true });
  try {
    const rows = db.prepare("SELECT path, data FROM documents WHERE path LIKE ?").all(`schools/${schoolId}/%`) as Array<{
      path: string;
      data: string;
    }>;
    const docs = rows.map((row) => ({
      collection: row.path.split("/")[2],
      id: row.path.split("/")[3],
      data: JSON.parse(row.data) as Record<string, unknown>,
    }));
    const of = (collection: string) => docs.filter((doc) => doc.collection === collection).map((doc) => doc.data);
    return {
      transactions: of("transactions") as Array<{
        amount: number;
        type?: string;
        status?: string;
        settled_to_treasurer?: boolean;
        is_opening_migration?: boolean;
      }>,
      settlements: of("settlements") as Array<Record<string, unknown> & { amount: number }>,
      student: (name: string) => of("students").find((student) => student.name === name),
      /** A child's PIN verifier, which the service keeps in a document of its own. */
      studentPin: (studentId: string) => docs.find((doc) => doc.collection === "student_pins" && doc.id === studentId)?.data.pin_code,
      teacher: of("teachers")[0] as { wallet_balance: number },
    };
  } finally {
    db.close();
  }
}
