// One port, two protocols: HTTPS for the app, and plain HTTP that keeps the
// machine's own loopback address working as before and tells a phone on the
// network how to reach the secure address (and hands out the school's
// authority certificate, the only part of the keys that ever leaves the
// data directory).

import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createNetServer, type Server as NetServer, type Socket } from "node:net";
import type { Duplex } from "node:stream";

/** Where the authority's public certificate is offered, on both protocols. */
export const AUTHORITY_CERT_PATH = "/sertifikat-sekolah.crt";

/** Paths of the service's endpoints: on plain HTTP from the network they refuse, they don't show the help page. */
const SERVICE_PATHS = /^\/(auth|otp|r2|push|cloud|health|local-admin)(\/|$)/;

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);

/** The host part of a Host header, lower-cased; null when it is not a plain host name or address. */
export function hostOf(header: string | undefined): string | null {
  const value = (header ?? "").trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(value);
  return match ? match[1] : null;
}

/** A request for the machine's own loopback address, which keeps plain HTTP. */
export function isLoopbackRequest(req: IncomingMessage): boolean {
  const host = hostOf(req.headers.host);
  return host !== null && (LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host));
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] as string);
}

/** The page a phone sees on the plain-HTTP network address. */
export function secureHelpPage(secureUrl: string): string {
  const url = escapeHtml(secureUrl);
  const cert = escapeHtml(AUTHORITY_CERT_PATH);
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nobirela: buka lewat alamat aman</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f8fafc;color:#0f172a;line-height:1.5}
main{max-width:40rem;margin:0 auto;padding:1.5rem 1rem 3rem}
h1{font-size:1.4rem;margin:0 0 .5rem}
h2{font-size:1.05rem;margin:1.5rem 0 .25rem}
a.button{display:inline-block;background:#047857;color:#fff;text-decoration:none;font-weight:600;padding:.75rem 1rem;border-radius:.75rem;margin:.25rem 0}
a.button.secondary{background:#fff;color:#065f46;border:2px solid #047857}
ol{padding-left:1.25rem}
code{background:#e2e8f0;padding:.1rem .3rem;border-radius:.3rem;word-break:break-all}
</style>
</head>
<body>
<main>
<h1>Buka Nobirela lewat alamat aman</h1>
<p>Alamat ini (<code>http://</code>) tidak aman, sehingga browser tidak mengizinkan PIN dan pemasangan aplikasi. Sekolah memakai sertifikat sendiri: pasang sertifikat sekolah sekali di HP ini, lalu buka alamat aman.</p>
<p><a class="button secondary" href="${cert}" download="sertifikat-sekolah.crt">1. Unduh sertifikat sekolah</a></p>
<p><a class="button" href="${url}">2. Buka ${url}</a></p>
<h2>Android</h2>
<ol>
<li>Unduh sertifikat sekolah (tombol 1).</li>
<li>Buka <b>Setelan → Keamanan → Enkripsi &amp; kredensial → Instal sertifikat → Sertifikat CA</b> (namanya bisa sedikit berbeda), pilih <b>Tetap instal</b>, lalu pilih berkas <code>sertifikat-sekolah.crt</code>.</li>
<li>Buka alamat aman (tombol 2) di Chrome.</li>
</ol>
<h2>iPhone / iPad</h2>
<ol>
<li>Buka halaman ini di Safari dan unduh sertifikat sekolah (tombol 1), lalu pilih <b>Izinkan</b>.</li>
<li>Buka <b>Pengaturan → Profil Diunduh</b> dan pilih <b>Instal</b>.</li>
<li>Buka <b>Pengaturan → Umum → Mengenai → Pengaturan Kepercayaan Sertifikat</b> dan nyalakan sertifikat <b>Nobirela Sekolah</b>.</li>
<li>Buka alamat aman (tombol 2).</li>
</ol>
<h2>Windows</h2>
<ol>
<li>Unduh sertifikat sekolah (tombol 1) dan buka berkasnya.</li>
<li>Pilih <b>Install Certificate… → Local Machine</b> (atau Current User) <b>→ Place all certificates in the following store → Trusted Root Certification Authorities</b>, lalu <b>Finish</b>.</li>
<li>Tutup dan buka lagi browser, lalu buka alamat aman (tombol 2).</li>
</ol>
<p>Pasang hanya sertifikat dari komputer sekolah yang Anda kenal. Bila ragu, tanyakan kepada guru yang mengurus komputer sekolah.</p>
</main>
</body>
</html>
`;
}

/** The secure address for the host the phone used, on the service's port; the fallback when the Host header is odd. */
function secureUrlFor(req: IncomingMessage, port: number, fallback: string): string {
  const host = hostOf(req.headers.host);
  return host ? `https://${host}:${port}/` : fallback;
}

export interface SecureDoorOptions {
  key: string;
  cert: string;
  /** The authority's public certificate, DER. */
  authorityDer: Uint8Array;
  /** The secure address to name when a request's Host cannot be used. */
  fallbackUrl: string;
  /** How long a connection may wait before its first byte, and then for its TLS handshake. */
  idleMs?: number;
}

type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface SecureDoor {
  /** The port every connection arrives on. */
  net: NetServer;
  /** The servers the connections are handed to. */
  servers: Server[];
  /** WebSocket upgrades: every secure one, and plain ones only for the machine's own loopback address. */
  upgrades: { on(event: "upgrade", cb: UpgradeListener): void };
  /** Stops listening and ends every connection, those still waiting for their first byte or handshake too. */
  close(): Promise<void>;
}

/** A silent connection holds a socket of the service; a slow phone, or a browser's early connection, starts well within this. */
const IDLE_MS = 30_000;

/**
 * A TCP server that hands each connection to an HTTPS or a plain-HTTP server by
 * its first byte (a TLS handshake starts with 0x16), so one address serves both.
 */
export function createSecureDoor(app: RequestListener, options: SecureDoorOptions, portOf: () => number): SecureDoor {
  const authority = Buffer.from(options.authorityDer);
  const offerAuthority = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (new URL(req.url ?? "/", "http://x").pathname !== AUTHORITY_CERT_PATH) return false;
    res.writeHead(200, {
      "Content-Type": "application/x-x509-ca-cert",
      "Content-Disposition": 'attachment; filename="sertifikat-sekolah.crt"',
      "Content-Length": String(authority.length),
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : authority);
    return true;
  };
  const idleMs = options.idleMs ?? IDLE_MS;
  const secure = createHttpsServer({ key: options.key, cert: options.cert, handshakeTimeout: idleMs }, (req, res) => {
    if (offerAuthority(req, res)) return;
    app(req, res);
  });
  const plain = createHttpServer((req, res) => {
    if (isLoopbackRequest(req)) return app(req, res);
    if (offerAuthority(req, res)) return;
    const secureUrl = secureUrlFor(req, portOf(), options.fallbackUrl);
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (SERVICE_PATHS.test(path)) {
      res.writeHead(403, { "Content-Type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ error: `Layanan ini hanya menjawab alamat aman: ${secureUrl}` }));
      return;
    }
    // No redirect: before the phone trusts the school's authority it would land on a browser warning without these steps.
    const page = Buffer.from(secureHelpPage(secureUrl));
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": String(page.length),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(req.method === "HEAD" ? undefined : page);
  });
  const sockets = new Set<Socket>();
  const door = createNetServer({ pauseOnConnect: true }, (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    socket.setTimeout(idleMs, () => socket.destroy());
    socket.once("readable", () => {
      const first = socket.read(1) as Buffer | null;
      if (first === null) {
        socket.destroy();
        return;
      }
      socket.setTimeout(0);
      socket.unshift(first);
      (first[0] === 0x16 ? secure : plain).emit("connection", socket);
      socket.resume();
    });
    socket.on("error", () => socket.destroy());
  });
  const upgrades = {
    on: (_event: "upgrade", cb: UpgradeListener) => {
      secure.on("upgrade", cb);
      plain.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (isLoopbackRequest(req)) return cb(req, socket, head);
        // the network reaches the cloud's listeners only over the secure address
        socket.once("finish", () => socket.destroy());
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      });
    },
  };
  const close = () =>
    new Promise<void>((done) => {
      door.close(() => done());
      for (const socket of sockets) socket.destroy();
    });
  return { net: door, servers: [secure, plain], upgrades, close };
}
