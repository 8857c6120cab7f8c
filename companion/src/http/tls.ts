// The school's own certificate authority and the service's certificate, so that
// phones on the school's network reach a secure page once they trust the
// authority. Both keys stay in the data directory, readable by the service's
// user only; only the authority's public certificate is ever handed out.

import { createHash, webcrypto } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
// the certificate library's dependency injection needs the metadata polyfill first
import "reflect-metadata";
import * as x509 from "@peculiar/x509";

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const KEY_ALGORITHM = { name: "ECDSA", namedCurve: "P-256" } as const;
const SIGNING = { name: "ECDSA", hash: "SHA-256" } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The authority lasts ten years; a phone trusts it once. */
const AUTHORITY_DAYS = 3650;
/** Under the 825 days some phones accept for a server certificate. */
const SERVER_DAYS = 397;
/** A server certificate this close to its end is made anew at start. */
const RENEW_BEFORE_DAYS = 30;

/** The file names under `<data dir>/tls/`. */
export const TLS_FILES = {
  authorityKey: "authority-key.pem",
  authorityCert: "authority.pem",
  serverKey: "server-key.pem",
  serverCert: "server.pem",
} as const;

export interface TlsNames {
  /** Host names the certificate covers (a local name such as "sekolah.lan"). */
  dns: readonly string[];
  /** IP addresses it covers (the machine's network addresses). */
  ips: readonly string[];
}

export interface TlsMaterial {
  /** The server's private key, PEM. */
  key: string;
  /** The server certificate followed by the authority's, PEM. */
  cert: string;
  /** The authority's public certificate, DER, for phones to trust. */
  authorityDer: Uint8Array;
  /** base64 SHA-256 of the authority's public key (what a browser pins). */
  authoritySpkiSha256: string;
  /** Whether this start made a new server certificate. */
  renewed: boolean;
}

/** The names every certificate of this machine covers beside the ones asked for. */
export function certificateNames(extra: TlsNames): TlsNames {
  const dns = new Set(["localhost", ...extra.dns.map((name) => name.trim().toLowerCase()).filter(Boolean)]);
  const ips = new Set(["127.0.0.1", ...extra.ips.map((ip) => ip.trim()).filter(Boolean)]);
  return { dns: [...dns], ips: [...ips] };
}

function writePrivate(path: string, text: string): void {
  const aside = `${path}.${process.pid}.tmp`;
  writeFileSync(aside, text, { mode: 0o600 });
  chmodSync(aside, 0o600);
  renameSync(aside, path);
}

function writePublic(path: string, text: string): void {
  const aside = `${path}.${process.pid}.tmp`;
  writeFileSync(aside, text, { mode: 0o644 });
  renameSync(aside, path);
}

async function exportKeyPem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", key as webcrypto.CryptoKey));
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lines.join("\n")}\n-----END PRIVATE KEY-----\n`;
}

async function importKeyPem(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
  return (await webcrypto.subtle.importKey("pkcs8", Buffer.from(body, "base64"), KEY_ALGORITHM, true, ["sign"])) as unknown as CryptoKey;
}

function serialNumber(): string {
  // positive, 16 random bytes
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] &= 0x7f;
  return Buffer.from(bytes).toString("hex");
}

interface Authority {
  cert: x509.X509Certificate;
  key: CryptoKey;
}

async function makeAuthority(dir: string, now: Date): Promise<Authority> {
  const keys = (await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ["sign", "verify"])) as unknown as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=Nobirela Sekolah (${hostname().replace(/[,=+<>#;"\\]/g, " ")}), O=Nobirela`,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  writePrivate(join(dir, TLS_FILES.authorityKey), await exportKeyPem(keys.privateKey));
  writePublic(join(dir, TLS_FILES.authorityCert), cert.toString("pem"));
  return { cert, key: keys.privateKey };
}

async function readAuthority(dir: string, now: Date): Promise<Authority | null> {
  const keyPath = join(dir, TLS_FILES.authorityKey);
  const certPath = join(dir, TLS_FILES.authorityCert);
  if (!existsSync(keyPath) || !existsSync(certPath)) return null;
  const cert = new x509.X509Certificate(readFileSync(certPath, "utf8"));
  if (cert.notAfter.getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return null;
  return { cert, key: await importKeyPem(readFileSync(keyPath, "utf8")) };
}

function coversNames(cert: x509.X509Certificate, names: TlsNames): boolean {
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  if (!san) return false;
  const held = new Set(san.names.items.map((item) => `${item.type}:${item.value.toLowerCase()}`));
  return names.dns.every((name) => held.has(`dns:${name}`)) && names.ips.every((ip) => held.has(`ip:${ip}`));
}

async function serverIsCurrent(dir: string, authority: Authority, names: TlsNames, now: Date): Promise<boolean> {
  const keyPath = join(dir, TLS_FILES.serverKey);
  const certPath = join(dir, TLS_FILES.serverCert);
  if (!existsSync(keyPath) || !existsSync(certPath)) return false;
  try {
    const cert = new x509.X509Certificate(
      readFileSync(certPath, "utf8").split("-----END CERTIFICATE-----")[0] + "-----END CERTIFICATE-----",
    );
    if (cert.notAfter.getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return false;
    if (cert.issuer !== authority.cert.subject) return false;
    if (!(await cert.verify({ publicKey: authority.cert.publicKey, signatureOnly: true }))) return false;
    return coversNames(cert, names);
  } catch {
    return false;
  }
}

async function makeServer(dir: string, authority: Authority, names: TlsNames, now: Date): Promise<void> {
  const keys = (await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ["sign", "verify"])) as unknown as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names.dns.find((name) => name !== "localhost") ?? names.ips.find((ip) => ip !== "127.0.0.1") ?? "localhost"}`,
    issuer: authority.cert.subject,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: "dns" as const, value })),
        ...names.ips.map((value) => ({ type: "ip" as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(authority.cert),
    ],
  });
  writePrivate(join(dir, TLS_FILES.serverKey), await exportKeyPem(keys.privateKey));
  writePublic(join(dir, TLS_FILES.serverCert), cert.toString("pem") + "\n" + authority.cert.toString("pem") + "\n");
}

/**
 * The authority and the server certificate under `<dataDir>/tls/`: made on the
 * first start, reused later, and the server certificate made anew when it nears
 * its end or no longer covers the machine's names.
 */
export async function ensureTlsMaterial(dataDir: string, asked: TlsNames, now: Date = new Date()): Promise<TlsMaterial> {
  const dir = join(dataDir, "tls");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const names = certificateNames(asked);
  let authority = await readAuthority(dir, now);
  let renewed = false;
  if (!authority) {
    authority = await makeAuthority(dir, now);
    renewed = true;
  }
  if (renewed || !(await serverIsCurrent(dir, authority, names, now))) {
    await makeServer(dir, authority, names, now);
    renewed = true;
  }
  const authorityDer = new Uint8Array(authority.cert.rawData);
  const spki = new Uint8Array(authority.cert.publicKey.rawData);
  return {
    key: readFileSync(join(dir, TLS_FILES.serverKey), "utf8"),
    cert: readFileSync(join(dir, TLS_FILES.serverCert), "utf8"),
    authorityDer,
    authoritySpkiSha256: createHash("sha256").update(spki).digest("base64"),
    renewed,
  };
}
