import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { TLS_FILES, ensureTlsMaterial } from "./tls";
import { hostOf, secureHelpPage } from "./secure-door";

const DAY = 24 * 60 * 60 * 1000;
const START = new Date("2026-12-31T00:00:00Z");
const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "nobirela-tls-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const serverCert = (pem: string) => new X509Certificate(pem.split("-----END CERTIFICATE-----")[0] + "-----END CERTIFICATE-----");

describe("the school's certificate authority", () => {
  it("makes an authority and a server certificate for the machine's names, keys readable by the owner only", async () => {
    const dir = dataDir();
    const made = await ensureTlsMaterial(dir, { dns: ["Sekolah.LAN"], ips: ["192.168.1.20"] }, START);
    const authority = new X509Certificate(Buffer.from(made.authorityDer));
    const server = serverCert(made.cert);
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.checkHost("sekolah.lan")).toBe("sekolah.lan");
    expect(server.checkHost("localhost")).toBe("localhost");
    expect(server.checkIP("192.168.1.20")).toBe("192.168.1.20");
    expect(server.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(server.checkHost("other.lan")).toBeUndefined();
    expect(new Date(server.validTo).getTime() - START.getTime()).toBeLessThan(825 * DAY);
    const tls = join(dir, "tls");
    expect(statSync(tls).mode & 0o777).toBe(0o700);
    for (const key of [TLS_FILES.authorityKey, TLS_FILES.serverKey]) expect(statSync(join(tls, key)).mode & 0o777).toBe(0o600);
    // what is handed out holds no private key
    expect(Buffer.from(made.authorityDer).toString("latin1")).not.toContain("PRIVATE");
  });

  it.each([
    { title: "the same names a day later", names: { dns: ["sekolah.lan"], ips: ["192.168.1.20"] }, days: 1, renewed: false },
    { title: "a new network address", names: { dns: ["sekolah.lan"], ips: ["10.0.0.7"] }, days: 1, renewed: true },
    { title: "a new local name", names: { dns: ["tu.sekolah.lan"], ips: ["192.168.1.20"] }, days: 1, renewed: true },
    { title: "a server certificate near its end", names: { dns: ["sekolah.lan"], ips: ["192.168.1.20"] }, days: 380, renewed: true },
  ])("later starts keep the authority; $title renews the server certificate: $renewed", async ({ names, days, renewed }) => {
    const dir = dataDir();
    const first = await ensureTlsMaterial(dir, { dns: ["sekolah.lan"], ips: ["192.168.1.20"] }, START);
    const later = await ensureTlsMaterial(dir, names, new Date(START.getTime() + days * DAY));
    expect(later.renewed).toBe(renewed);
    expect(later.authoritySpkiSha256).toBe(first.authoritySpkiSha256);
    expect(later.cert === first.cert).toBe(!renewed);
    expect(serverCert(later.cert).verify(new X509Certificate(Buffer.from(later.authorityDer)).publicKey)).toBe(true);
  });

  it("a server certificate that the stored authority did not sign is made anew", async () => {
    const dir = dataDir();
    const other = dataDir();
    await ensureTlsMaterial(dir, { dns: ["sekolah.lan"], ips: [] }, START);
    await ensureTlsMaterial(other, { dns: ["sekolah.lan"], ips: [] }, START);
    const foreign = readFileSync(join(other, "tls", TLS_FILES.serverCert), "utf8");
    writeFileSync(join(dir, "tls", TLS_FILES.serverCert), foreign);
    const again = await ensureTlsMaterial(dir, { dns: ["sekolah.lan"], ips: [] }, START);
    expect(again.renewed).toBe(true);
    expect(serverCert(again.cert).verify(new X509Certificate(Buffer.from(again.authorityDer)).publicKey)).toBe(true);
  });
});

describe("the plain-HTTP door", () => {
  it.each([
    ["sekolah.lan:4173", "sekolah.lan"],
    ["192.168.1.20:4173", "192.168.1.20"],
    ["[::1]:4173", "[::1]"],
    ["LOCALHOST", "localhost"],
    ['x"><script>alert(1)</script>', null],
    ["a b", null],
    [undefined, null],
  ])("hostOf(%j) is %j", (header, host) => {
    expect(hostOf(header)).toBe(host);
  });

  it("writes the secure address into its page as text", () => {
    const page = secureHelpPage('https://x"><script>alert(1)</script>/');
    expect(page).not.toContain("<script>");
    expect(page).toContain("&quot;&gt;&lt;script&gt;");
  });
});
