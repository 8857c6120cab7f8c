// Phones on the school's network: the service speaks HTTPS with the school's own
// certificate authority. A phone that trusts the authority joins, makes a PIN and
// takes a payment on a secure page; one that does not is told what to do.
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, launchBrowser, openPage, screenshotSizes } from "./harness";
import { registerSchool, serverDocuments, startLocalService } from "./local-service";
import type { LocalService } from "./local-service";
import { closeCashier, joinByInvite, record } from "./teacher-screens";

/**
 * The certificate's name, the browsers' host mapping, the Host header and the expected links all
 * use this one value, so they stay in agreement.
 */
const NAME = "sekolah.lan";

/** What a browser pins to trust the made authority: base64 SHA-256 of its public key. */
function authorityPin(dataDir: string): { pin: string; der: Buffer } {
  // The file lies in the service's data directory, so the service must have started before this is
  // called.
  const cert = new X509Certificate(readFileSync(join(dataDir, "tls", "authority.pem")));
  // The pin covers only the public key in its SPKI DER form, which is what Chromium's flag
  // compares. The hash of the whole certificate would not match.
  const spki = cert.publicKey.export({ type: "spki", format: "der" });
  // The raw certificate goes along with the pin so that a test can compare it byte for byte with
  // the one offered for download.
  return { pin: createHash("sha256").update(spki).digest("base64"), der: cert.raw };
}

/** A plain-HTTP request as a phone on the network sends it (its Host names the school's address). */
function plainRequest(port: string, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The browsers' host mapping does not apply to Node, so the connection goes to loopback and
    // only the Host header carries the school's name.
    const request = httpRequest({ host: "127.0.0.1", port: Number(port), path, headers: { Host: `${NAME}:${port}` } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Any HTTP status resolves, so a test can assert a 403; only a failed connection rejects.
      // The chunks stay buffers, which keeps the binary certificate intact.
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, type: String(response.headers["content-type"]), body: Buffer.concat(chunks) }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

describe.skipIf(!chromiumPath)("phones on the school's network", () => {
  let service: LocalService;
  let trusting: Browser;
  let untrusting: Browser;
  let port: string;

  // The order matters: the port and the authority's pin can be read only once the service is up,
  // and the trusting browser needs the pin at launch.
  beforeAll(async () => {
    service = await startLocalService({ tlsNames: [NAME] });
    port = new URL(service.url).port;
    // Both browsers resolve the name to loopback, so no DNS entry is needed. They differ only in
    // the pin.
    const resolve = `--host-resolver-rules=MAP ${NAME} 127.0.0.1`;
    // Chromium overlooks certificate errors only where this key is in the chain; other
    // certificates are still checked.
    trusting = await launchBrowser([resolve, `--ignore-certificate-errors-spki-list=${authorityPin(service.dataDir).pin}`]);
    untrusting = await launchBrowser([resolve]);
  });

  // The optional calls cover a setup that failed halfway, when later variables are still
  // undefined. The browsers close before the service they talk to.
  afterAll(async () => {
    await trusting?.close();
    await untrusting?.close();
    await service?.stop();
  });

  it("a teacher who trusts the school's authority joins by invite, makes a PIN and takes a payment on a secure page", async () => {
    const school = await registerSchool(service, {
      name: "SD Negeri Jaringan",
      spp: 75000,
      teacher: "Ibu Wulan",
      phone: "081266667777",
      className: "3B",
      students: [{ name: "Bagas Pratama", nisn: "0091234501", nis: "501", wajib: 0 }],
    });
    // the invite names the secure address the phones open
    expect(school.invite.startsWith(`https://${NAME}:${port}/`)).toBe(true);

    const { page, errors } = await openPage(trusting, `https://${NAME}:${port}/`);
    try {
      // Service workers need a secure context, so this comes before the worker check.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      // The ready promise never rejects. If no worker becomes active, this line waits until the
      // test times out.
      const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "");
      expect(worker).toBe(`https://${NAME}:${port}/sw.js`);

      await joinByInvite(page, {
        link: school.invite,
        schoolName: "SD Negeri Jaringan",
        phone: "081266667777",
        pin: "246813",
        firstTime: true,
      });
      await closeCashier(await record(page, "Bagas Pratama", null, "5rb"));
      await page.getByRole("region", { name: "Kelas" }).getByText("Bagas Pratama").waitFor();
      // The payment is read from the service's own database, not from the page, and may arrive a
      // little after the cashier closes.
      await expect
        .poll(() => serverDocuments(service.dataDir, school.schoolId).transactions.map((tx) => tx.amount), { timeout: 20000 })
        .toEqual([5000]);
      expect(await screenshotSizes(page, "network-phone-class")).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("a phone that does not trust it yet gets the steps and the authority's certificate on the plain address", async () => {
    const context = await untrusting.newContext();
    const page = await context.newPage();
    try {
      // the secure address is refused until the phone trusts the school's authority
      const refused = await context.newPage();
      // The exact error matters: it shows that the service answered with a certificate whose
      // authority is unknown, where a closed port or a wrong host name would give another code.
      await expect(refused.goto(`https://${NAME}:${port}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
      await refused.close();

      await page.goto(`http://${NAME}:${port}/`, { waitUntil: "load" });
      await page.getByRole("heading", { name: "Buka Nobirela lewat alamat aman" }).waitFor();
      for (const system of ["Android", "iPhone / iPad", "Windows"]) await page.getByRole("heading", { name: system }).waitFor();
      // The visible text and the target are checked separately, since a link can show one address
      // and open another.
      expect(await page.getByRole("link", { name: `2. Buka https://${NAME}:${port}/` }).getAttribute("href")).toBe(
        `https://${NAME}:${port}/`,
      );
      // The name leads to loopback here, but browsers judge the address as written, so plain HTTP
      // under this name is not a secure context.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      expect(await screenshotSizes(page, "network-phone-help")).toEqual([]);

      const download = await plainRequest(port, "/sertifikat-sekolah.crt");
      expect(download.type).toBe("application/x-x509-ca-cert");
      // The download is DER while the file on disk is PEM, so the comparison uses the decoded
      // bytes of the latter.
      expect(download.body.equals(authorityPin(service.dataDir).der)).toBe(true);
      expect(new X509Certificate(download.body).ca).toBe(true);

      // the endpoints answer only the secure address from the network
      expect((await plainRequest(port, "/health")).status).toBe(403);
    } finally {
      await context.close();
    }
  });

  it("the machine itself keeps its plain loopback address without a certificate", async () => {
    // The browser without the pin is used on purpose, as this address must work with no
    // certificate at all.
    const { page, errors } = await openPage(untrusting, `${service.url}/`);
    try {
      await page.getByRole("main", { name: "Gerbang Masuk" }).waitFor();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
