// The service: an app built from its adapters, so that tests start it
// in-process on a free port with a temporary data directory.

import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { getRequestListener, serve } from "@hono/node-server";
import type { ServerType } from "@hono/node-server";
import { Hono } from "hono";
import type { Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import type { CloudTokenIssuer, IdentityIssuer, VerifiedUser } from "./auth/identity";
import { LocalIdentityIssuer } from "./auth/identity";
import { countCloudRequest, countCostlyRequest, countRequest } from "./auth/limits";
import { createAuthHandlers } from "./auth/routes";
import { signedOutTokens } from "./auth/sessions";
import { createEmailSignIn } from "./auth/email";
import { registerLocalAdmin } from "./admin/local-admin";
import { registerOperatorRoutes, schoolIdClaimer } from "./admin/operator";
import { CloudDocumentStore } from "./cloud/store";
import { attachCloudListeners, registerCloudRoutes } from "./cloud/routes";
import type { CompanionMode } from "./config";
import { BAD_REQUEST, BODY_LIMIT_BYTES, Refusal, SERVER_FAILURE, bearerToken, clientAddress, readJsonBody } from "./http/guard";
import type { Body } from "./http/guard";
import type { ServiceLog } from "./log";
import { registerAppFiles } from "./http/app-files";
import { createSecureDoor } from "./http/secure-door";
import type { TlsMaterial } from "./http/tls";
import { createOtpHandlers } from "./otp/routes";
import type { CodeSender } from "./otp/sender";
import { registerPushRoutes } from "./push/routes";
import { openVapidKeys, WebPushSender } from "./push/web-push";
import { registerStorageRoutes } from "./storage/routes";
import { FilesystemObjectStore } from "./store/objects";
import type { DocumentStore, ObjectStore, PushSender, ServiceState } from "./store/ports";
import { SqliteDocumentStore, SqliteServiceState, openCompanionDatabase } from "./store/sqlite";
import type { CompanionDatabase } from "./store/database";

export interface CompanionDeps {
  mode: CompanionMode;
  version: string;
  documents: DocumentStore;
  state: ServiceState;
  identity: IdentityIssuer;
  codes: CodeSender;
  objects: ObjectStore;
  push: PushSender;
  log: ServiceLog;
  /** Verified e-mail addresses of the operators, lower-cased. */
  operatorEmails: readonly string[];
  /** The service's public address for the links it answers; "" takes each request's own. */
  publicUrl: string;
  /** The web app's origin, the only one a browser may call from; "" allows none. */
  appOrigin: string;
  trustProxy: boolean;
  /** The embedded cloud and its sign-in (local mode only). */
  cloud?: CloudDocumentStore;
  cloudTokens?: CloudTokenIssuer;
  /** A built web app to serve on the same origin (its folder); absent, the service serves endpoints only. */
  appFiles?: string;
  /** The secret of the school command's endpoint (local mode); absent, there is no such endpoint. */
  localAdminToken?: string;
  /** What one school's stored files may take together; absent, the default share. */
  schoolStorageBytes?: number;
}

/** The service's version: the root package's. */
export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version?: string };
  return pkg.version ?? "0.0.0";
}

const json = (c: Context, status: number, body: Body) => c.json(body, status as 200);

/** The one-time-code sending this service speaks; the console calls anything else old. */
export const OTP_VERSION = "v3";

/**
 * What `/health` tells the operator: the code sender's name and what the
 * service runs with, never a secret. The service does not start without a
 * code sender, its signing key, its state store, its object store and its
 * cloud (embedded, or Firebase's with the service account), so each is ready
 * once it answers.
 */
export function serviceHealth(deps: Pick<CompanionDeps, "mode" | "version" | "codes">): Body {
  return {
    ok: true,
    mode: deps.mode,
    version: deps.version,
    otpVersion: OTP_VERSION,
    otpHost: deps.codes.name ?? "",
    bindings: { hasOtpProviderKey: true, hasHmacSecret: true, hasKvStorage: true, hasR2Bucket: true, hasServiceAccount: true },
  };
}

export function createCompanionApp(deps: CompanionDeps): Hono {
  const app = new Hono();
  const auth = createAuthHandlers(deps);
  const otp = createOtpHandlers(deps);

  app.use(
    "*",
    cors({
      origin: (origin) => (deps.appOrigin !== "" && origin === deps.appOrigin ? origin : null),
      allowMethods: ["GET", "POST", "OPTIONS"],
      allowHeaders: ["Content-Type", "Authorization", "X-Filename", "X-School-Id"],
      maxAge: 600,
    }),
  );

  app.onError((error, c) => {
    if (error instanceof Refusal) return json(c, error.status, error.body);
    // The message only: a stack or a request body never leaves the service.
    deps.log.error(`${c.req.method} ${c.req.path} failed: ${error.name}: ${error.message}`);
    return json(c, 500, { ok: false, error: SERVER_FAILURE, message: SERVER_FAILURE });
  });
  app.notFound((c) => json(c, 404, { ok: false, error: "Alamat layanan tidak dikenal." }));

  // Stops reading a body past the cap, even one sent without a length.
  const capped = bodyLimit({
    maxSize: BODY_LIMIT_BYTES,
    onError: (c) => json(c, 413, { ok: false, error: "Permintaan terlalu besar.", message: "Permintaan terlalu besar." }),
  });
  app.use("/auth/*", capped);
  app.use("/otp/*", capped);

  app.use("/operator/*", capped);

  app.get("/health", (c) => c.json(serviceHealth(deps)));

  // The embedded cloud's sign-out ends a token here too: uploads, push sends and PIN endpoints refuse it as the cloud does.
  const signedOut = deps.cloud ? signedOutTokens(deps.state) : undefined;
  const userOf = (c: Context) => {
    let cached: Promise<VerifiedUser | null> | undefined;
    return () => {
      const token = bearerToken(c);
      cached ??=
        token === ""
          ? Promise.resolve(null)
          : (signedOut?.has(token) ?? Promise.resolve(false)).then((out) => (out ? null : deps.identity.verifyIdToken(token)));
      return cached;
    };
  };

  registerOperatorRoutes(app, {
    documents: deps.documents,
    state: deps.state,
    objects: deps.objects,
    identity: deps.identity,
    operatorEmails: deps.operatorEmails,
    user: (c) => userOf(c)(),
    countRequest: (c) => countRequest(deps.state, clientAddress(c, deps.trustProxy)),
  });

  app.post("/auth/:endpoint", async (c) => {
    const handler = Object.hasOwn(auth, c.req.param("endpoint")) ? auth[c.req.param("endpoint")] : undefined;
    if (!handler) return json(c, 404, { ok: false, error: "Alamat layanan tidak dikenal." });
    const address = clientAddress(c, deps.trustProxy);
    await countRequest(deps.state, address);
    const body = await readJsonBody(c);
    return c.json(await handler({ body, address, user: userOf(c), token: bearerToken(c) }));
  });

  for (const [path, handler] of [
    ["/otp/send", otp.send],
    ["/otp/verify", otp.verify],
  ] as const) {
    app.post(path, async (c) => {
      const address = clientAddress(c, deps.trustProxy);
      await countRequest(deps.state, address);
      const user = await userOf(c)();
      if (!user) throw new Refusal(401, "Sesi keamanan perangkat belum siap. Silakan coba lagi.");
      const body = await readJsonBody(c);
      return c.json(await handler({ body, user, address }));
    });
  }

  if (deps.cloud && deps.cloudTokens) {
    // The embedded cloud's stand-in for Google: an e-mail proven by a code in the log.
    const email = createEmailSignIn({ documents: deps.documents, state: deps.state, tokens: deps.cloudTokens, log: deps.log });
    for (const [path, handler] of [
      ["/auth/email/start", email.start],
      ["/auth/email/verify", email.verify],
    ] as const) {
      app.post(path, async (c) => {
        await countRequest(deps.state, clientAddress(c, deps.trustProxy));
        return c.json(await handler(await readJsonBody(c)));
      });
    }
  }

  if (deps.cloud) {
    registerCloudRoutes(app, {
      cloud: deps.cloud,
      identity: deps.identity,
      operatorEmails: deps.operatorEmails,
      tokens: deps.cloudTokens,
      countRequest: (c) => countRequest(deps.state, clientAddress(c, deps.trustProxy)),
      countCloudRequest: (address, refused) => countCloudRequest(deps.state, address, refused),
      addressOf: (c) => clientAddress(c, deps.trustProxy),
      signedOut: signedOutTokens(deps.state),
    });
  }

  if (deps.cloud && deps.localAdminToken) {
    registerLocalAdmin(app, { cloud: deps.cloud, claimSchoolId: schoolIdClaimer(deps), token: deps.localAdminToken, log: deps.log });
  }

  const user = (c: Context) => userOf(c)();
  // What costs the school is counted per address and per account before any of it is read.
  for (const [path, kind] of [
    ["/push/notify", "push"],
    ["/r2/proof-upload", "storage"],
    ["/r2/proof-prune", "storage"],
    ["/r2/upload", "storage"],
  ] as const) {
    app.post(path, async (c, next) => {
      const caller = await user(c);
      await countCostlyRequest(deps.state, kind, clientAddress(c, deps.trustProxy), caller && !caller.anonymous ? caller.uid : null);
      await next();
    });
  }
  registerStorageRoutes(app, deps, user);
  registerPushRoutes(app, deps, user);

  app.all("/auth/*", (c) => json(c, 405, { ok: false, error: BAD_REQUEST }));
  app.all("/r2/*", (c) => json(c, 405, { ok: false, error: BAD_REQUEST }));
  app.all("/otp/*", (c) => json(c, 405, { ok: false, error: BAD_REQUEST }));
  app.all("/operator/*", (c) => json(c, 405, { ok: false, error: BAD_REQUEST }));
  if (deps.appFiles) registerAppFiles(app, deps.appFiles);
  return app;
}

export interface LocalAdapters {
  db: CompanionDatabase;
  documents: SqliteDocumentStore;
  state: SqliteServiceState;
  identity: LocalIdentityIssuer;
  objects: FilesystemObjectStore;
  push: WebPushSender;
  cloud: CloudDocumentStore;
  cloudTokens: CloudTokenIssuer;
}

export interface LocalPushOptions {
  /** The VAPID contact ("mailto:" or "https:"). */
  vapidSubject?: string;
  /** Lets Web Push call http endpoints on loopback addresses (a push service on this machine). */
  allowLoopbackPush?: boolean;
}

export const DEFAULT_VAPID_SUBJECT = "mailto:support@nobirela.app";

/** Local mode's adapters: the one SQLite file, the object files and the VAPID keys of the data directory. */
export async function openLocalAdapters(dataDir: string, options: LocalPushOptions & { log?: ServiceLog } = {}): Promise<LocalAdapters> {
  const db = openCompanionDatabase(dataDir);
  const state = new SqliteServiceState(db);
  const push = new WebPushSender({
    keys: openVapidKeys(dataDir),
    subject: options.vapidSubject ?? DEFAULT_VAPID_SUBJECT,
    log: options.log ?? { info: () => undefined, warn: () => undefined, error: () => undefined },
    allowLoopbackHttp: options.allowLoopbackPush ?? false,
  });
  const identity = await LocalIdentityIssuer.open(state);
  // One cloud store for the service's own writes and the devices': its listeners hear both.
  const cloud = new CloudDocumentStore(db);
  const documents = new SqliteDocumentStore(db, cloud);
  const moved = documents.moveSecrets();
  if (moved.pins + moved.nonces + moved.cards > 0) {
    options.log?.info(`Data lama dipindahkan: ${moved.pins} PIN, ${moved.nonces} kode undangan, ${moved.cards} kode kartu siswa baru.`);
  }
  return {
    db,
    documents,
    state,
    identity,
    cloudTokens: identity,
    objects: new FilesystemObjectStore(dataDir),
    push,
    cloud,
  };
}

export interface RunningCompanion {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves the app on the host and port (0 picks a free one) and logs one line. */
export function listen(
  app: Hono,
  host: string,
  port: number,
  log: ServiceLog,
  mode: CompanionMode,
  deps?: Pick<CompanionDeps, "cloud" | "identity" | "operatorEmails"> & Partial<Pick<CompanionDeps, "state" | "trustProxy">>,
  tls?: Pick<TlsMaterial, "key" | "cert" | "authorityDer">,
): Promise<RunningCompanion> {
  if (tls) return listenSecure(app, host, port, log, mode, deps, tls);
  return new Promise((resolve, reject) => {
    let server: ServerType;
    try {
      server = serve({ fetch: app.fetch, hostname: host, port }, (info: AddressInfo) => {
        const url = `http://${host.includes(":") ? `[${host}]` : host}:${info.port}`;
        log.info(`listening on ${url} (mode ${mode})`);
        const stopListeners = hearCloudListeners(server, deps);
        resolve({
          url,
          port: info.port,
          close: () =>
            new Promise<void>((done) => {
              stopListeners();
              server.close(() => done());
            }),
        });
      });
      server.once("error", reject);
    } catch (error) {
      reject(error);
    }
  });
}

type ListenDeps = Parameters<typeof listen>[5];

type UpgradeSource = Parameters<typeof attachCloudListeners>[0];

function hearCloudListeners(server: UpgradeSource, deps: ListenDeps): () => void {
  if (!deps?.cloud) return () => undefined;
  return attachCloudListeners(server, {
    cloud: deps.cloud,
    identity: deps.identity,
    operatorEmails: deps.operatorEmails,
    trustProxy: deps.trustProxy,
    countCloudRequest: deps.state ? (address, refused) => countCloudRequest(deps.state as ServiceState, address, refused) : undefined,
    signedOut: deps.state ? signedOutTokens(deps.state) : undefined,
  });
}

/** HTTPS and HTTP on one port: the network gets the secure app, plain HTTP there gets the way to it. */
function listenSecure(
  app: Hono,
  host: string,
  port: number,
  log: ServiceLog,
  mode: CompanionMode,
  deps: ListenDeps,
  tls: Pick<TlsMaterial, "key" | "cert" | "authorityDer">,
): Promise<RunningCompanion> {
  return new Promise((resolve, reject) => {
    let boundPort = port;
    const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
    const door = createSecureDoor(getRequestListener(app.fetch), { ...tls, fallbackUrl: `https://${shownHost}:${port}/` }, () => boundPort);
    door.net.once("error", reject);
    door.net.listen(port, host, () => {
      const address = door.net.address() as AddressInfo;
      boundPort = address.port;
      const url = `https://${shownHost}:${address.port}`;
      log.info(`listening on ${url} and http://${shownHost}:${address.port} (mode ${mode})`);
      const stopListeners = hearCloudListeners(door.upgrades, deps);
      resolve({
        url,
        port: address.port,
        close: () => {
          stopListeners();
          return door.close();
        },
      });
    });
  });
}
