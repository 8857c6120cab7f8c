// The online roads of `npm start`'s whole system that a reload or a first
// press used to break: live updates after a reload, the treasurer's first
// WhatsApp code, and a transfer hand-over whose photo the service stores.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath, readTable, screenshotSizes, useBuiltApp } from "./harness";
import { registerSchool, startLocalService } from "./local-service";
import { closeCashier, joinByInvite, openWallet, record, transferPhoto } from "./teacher-screens";
import { sendTreasurerCode, signInTreasurer } from "./treasurer-screens";

const PIN = "246810";

/**
 * One browser context with its page and running logs. The arrays are filled by event handlers for
 * as long as the page lives, so a test reads them at the moment it needs them. Frames of all the
 * page's sockets end up in the same two lists.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** WebSockets the page opened, in order. */
  sockets: string[];
  /** Messages of the listeners' sockets, as sent and as received. */
  sent: string[];
  received: string[];
}

/**
 * Both fields are optional because the logs may hold frames of another shape.
 */
interface ListenerMessage {
  type?: string;
  id?: string;
}
const parsed = (frames: readonly string[]): ListenerMessage[] =>
  frames.map((frame) => {
    // A frame that is not JSON becomes an empty object, which matches no type and so drops out of
    // the filters.
    try {
      return JSON.parse(frame) as ListenerMessage;
    } catch {
      return {};
    }
  });

/** Every listener the page asked for has had its first answer. */
function listenersAnswered(device: Device): boolean {
  // Requests and answers are paired by listener id. If "a" and "b" were asked and only "a" has a
  // snapshot, the result is false. An error counts as an answer too, so a refused listener does
  // not hold up the wait.
  const asked = parsed(device.sent)
    .filter((message) => message.type === "listen")
    .map((message) => message.id);
  const answered = new Set(
    parsed(device.received)
      .filter((message) => message.type === "snapshot" || message.type === "error")
      .map((message) => message.id),
  );
  // The length check is needed because every() is true for an empty list, which would report
  // success before the page had sent its first listen.
  return asked.length > 0 && asked.every((id) => answered.has(id));
}

async function newDevice(browser: Browser): Promise<Device> {
  // A context has its own storage and session, so each call acts as a separate device even within
  // one browser.
  const context = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  const sockets: string[] = [];
  const sent: string[] = [];
  const received: string[] = [];
  // The handlers are attached before the caller navigates, so errors and sockets of the first load
  // are caught as well.
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("websocket", (socket) => {
    sockets.push(socket.url());
    socket.on("framesent", (frame) => sent.push(String(frame.payload)));
    socket.on("framereceived", (frame) => received.push(String(frame.payload)));
  });
  // These are the very arrays the handlers write to. Code that resets them must empty them in
  // place; a new array on the device would never be filled.
  return { context, page, errors, sockets, sent, received };
}

async function transactionIds(page: Page): Promise<string[]> {
  // Reads the page's own table, not the service's database, so it tells what this device holds.
  return ((await readTable(page, "transactions")) as Array<{ id: string }>).map((tx) => tx.id);
}

/** A school of its own for each test: its own numbers, so that no code limit of one number meets another test. */
function schoolFor(n: number, name: string, teacher: string, className: string) {
  // Meant for a single digit n, which is set into each number. With n = 1 the teacher's phone is
  // 0812-5555-0101, the treasurer's 081200000101, and the students' NISNs 0031177 and 0031277.
  return {
    name,
    spp: 100000,
    teacher,
    phone: `0812-5555-010${n}`,
    className,
    students: [
      { name: "Ahmad Fauzi", nisn: `003${n}177`, nis: `3${n}1`, wajib: 20000 },
      { name: "Putri Ayu Lestari", nisn: `003${n}277`, nis: `3${n}2`, wajib: 0 },
    ],
    treasurerPhone: `08120000010${n}`,
    treasurerEmail: `bendahara.${n}@sekolah.sch.id`,
  };
}

describe.skipIf(!chromiumPath)("online roads through the local service", () => {
  // The tests share this one running service and its data, which is why each registers a different
  // school.
  const system = useBuiltApp(startLocalService);

  it(
    "after a reload, a teacher's and the treasurer's devices hear a payment from another browser through their live listeners",
    { timeout: 150_000 },
    async () => {
      const service = system.server;
      const school = schoolFor(1, "SD Negeri Kabar Langsung", "Ibu Ratna Sari", "4A");
      const { invite } = await registerSchool(service, school);
      const invitation = { link: invite, schoolName: school.name, phone: school.phone, pin: PIN };
      const teacher = await newDevice(system.browser);
      const treasurer = await newDevice(system.browser);
      const other = await newDevice(system.browser);
      try {
        // This device must join first, as it makes the PIN. The other browser later joins with
        // firstTime false and the same PIN.
        await joinByInvite(teacher.page, { ...invitation, firstTime: true });
        await treasurer.page.goto(service.url, { waitUntil: "load" });
        await signInTreasurer(treasurer.page, service, school.treasurerPhone);
        await joinByInvite(other.page, { ...invitation, firstTime: false });

        // Both reload, signed in; the app opens on the stored session.
        for (const device of [teacher, treasurer]) {
          // Emptied in place, and before the reload, so that sockets and listeners of the first
          // load cannot satisfy the checks below.
          device.sockets.length = 0;
          device.sent.length = 0;
          device.received.length = 0;
          await device.page.reload({ waitUntil: "load" });
        }
        await teacher.page.getByRole("region", { name: "Kelas" }).getByText("Ahmad Fauzi").waitFor();
        await treasurer.page.getByRole("region", { name: "Ringkasan" }).waitFor();
        for (const device of [teacher, treasurer]) {
          await expect.poll(() => device.sockets.length, { timeout: 15_000 }).toBeGreaterThan(0);
          // Every listener of the reload has had its first answer: what the school held before is in.
          await expect.poll(() => listenersAnswered(device), { timeout: 15_000, interval: 100 }).toBe(true);
        }
        // The baseline is taken only after all listeners have answered. Taken earlier, a record
        // still on its way from the first snapshot would later look like the new payment.
        const seen = { teacher: await transactionIds(teacher.page), treasurer: await transactionIds(treasurer.page) };

        // The payment comes from the third browser, so neither reloaded device can know it from
        // its own actions.
        const cashier = await record(other.page, "Ahmad Fauzi", null, "5rb");
        await closeCashier(cashier);
        // An empty outbox shows that this browser has nothing left to send, so the other devices
        // can be expected to hear of the payment.
        await expect.poll(async () => (await readTable(other.page, "_syncOutbox")).length, { timeout: 15_000, interval: 100 }).toBe(0);
        // Subtracting what the teacher's device held leaves just the new payment, and exactly one
        // id is required.
        const sent = (await transactionIds(other.page)).filter((id) => !seen.teacher.includes(id));
        expect(sent).toHaveLength(1);

        // A live listener's message brings it to each device, which then holds it.
        for (const [device, before] of [
          [teacher, seen.teacher],
          [treasurer, seen.treasurer],
        ] as const) {
          // Only a "changes" message containing the new id counts. A snapshot would merely show
          // that the device had asked again, not that the listener is live.
          await expect
            .poll(
              () => parsed(device.received).some((message) => message.type === "changes" && JSON.stringify(message).includes(sent[0])),
              { timeout: 15_000, interval: 100 },
            )
            .toBe(true);
          // Hearing the message is not enough; the device must also store it. With [a] before and
          // [a, b] after, the filter leaves [b], and a second new record would fail the
          // comparison.
          await expect
            .poll(async () => (await transactionIds(device.page)).filter((id) => !before.includes(id)), { timeout: 15_000, interval: 100 })
            .toEqual(sent);
        }
        expect(await screenshotSizes(treasurer.page, "online-treasurer-after-reload")).toEqual([]);
        for (const device of [teacher, treasurer, other]) expect(device.errors).toEqual([]);
      } finally {
        for (const device of [teacher, treasurer, other]) await device.context.close();
      }
    },
  );

  it("the first press of the WhatsApp code button in a fresh browser sends the code", async () => {
    const service = system.server;
    const school = schoolFor(2, "SD Negeri Kode Pertama", "Pak Budi Santoso", "5A");
    await registerSchool(service, school);
    // A new context has no earlier session or stored state, which is the condition this test is
    // about.
    const treasurer = await newDevice(system.browser);
    try {
      await treasurer.page.goto(service.url, { waitUntil: "load" });
      await sendTreasurerCode(treasurer.page, service, school.treasurerPhone);
      // count() reads the page at once without waiting, so it has to follow the helper that sends
      // the code.
      expect(await treasurer.page.getByText("Gagal menyiapkan sesi keamanan pengiriman OTP", { exact: false }).count()).toBe(0);
      expect(await screenshotSizes(treasurer.page, "online-first-otp")).toEqual([]);
      expect(treasurer.errors).toEqual([]);
    } finally {
      await treasurer.context.close();
    }
  });

  it(
    "a transfer hand-over with a photo goes through online, and the teacher's other browser shows the photo",
    { timeout: 150_000 },
    async () => {
      const service = system.server;
      const school = schoolFor(3, "SD Negeri Bukti Daring", "Ibu Sinta Dewi", "6A");
      const { invite } = await registerSchool(service, school);
      const invitation = { link: invite, schoolName: school.name, phone: school.phone, pin: PIN };
      const phoneA = await newDevice(system.browser);
      const phoneB = await newDevice(system.browser);
      // A proof upload the service answered: each press must use its address, not leave it behind.
      const uploads: string[] = [];
      // Registered before any press, so no upload is missed. Each answer adds its status, and the
      // later comparison with a single "200" also fails on a second upload.
      phoneA.page.on("response", (response) => {
        if (response.url().endsWith("/r2/proof-upload")) uploads.push(String(response.status()));
      });
      try {
        await joinByInvite(phoneA.page, { ...invitation, firstTime: true });
        const cashier = await record(phoneA.page, "Ahmad Fauzi", null, "10rb");
        await closeCashier(cashier);
        const wallet = await openWallet(phoneA.page);
        await wallet.getByRole("button", { name: "Transfer + Bukti" }).click();
        // The wait starts before the click and is awaited only afterwards. Awaiting it here would
        // block the click that opens the chooser.
        const chooser = phoneA.page.waitForEvent("filechooser");
        await wallet.getByRole("button", { name: "Unggah / Foto Bukti Transfer (Wajib)" }).click();
        // The photo is handed over as bytes in memory, so no picture file is needed on disk.
        await (await chooser).setFiles({ name: "bukti-transfer.jpg", mimeType: "image/jpeg", buffer: await transferPhoto(phoneA.page) });
        // The page needs time to prepare the chosen photo; the hand-over is pressed only once it
        // reports the proof ready.
        await wallet.getByText("Bukti transfer siap dikirim").waitFor();
        await wallet.getByRole("button", { name: "Setor Transfer ke Bendahara (Rp 10.000)" }).click();
        await phoneA.page.getByText("Setoran Transfer Rp 10.000 ke Bendahara berhasil dicatat. Dompet pegangan kembali ke Rp 0.").waitFor();
        expect(uploads).toEqual(["200"]);
        const [settlement] = (await readTable(phoneA.page, "settlements")) as Array<{ transfer_proof_data_url?: string }>;
        // Despite the field's name, the record must hold the address of the proof on this service,
        // not the picture itself as a data URL.
        expect(settlement.transfer_proof_data_url).toMatch(new RegExp(`^${service.url}/r2/proof\\?k=`));
        // The second browser can show the hand-over only if the service has it, so the first one's
        // outbox must be empty before the other joins.
        await expect.poll(async () => (await readTable(phoneA.page, "_syncOutbox")).length, { timeout: 15_000, interval: 200 }).toBe(0);

        // The teacher's other browser: after its sync the card offers the photo, and the photo loads.
        await joinByInvite(phoneB.page, { ...invitation, firstTime: false });
        const walletB = await openWallet(phoneB.page);
        const row = walletB.getByRole("list", { name: "Riwayat Setoran" }).getByRole("listitem").first();
        // The longer timeout gives this browser time to sync, since the button appears only with
        // the synced record.
        await row.getByRole("button", { name: "Lihat Bukti Transfer" }).click({ timeout: 15_000 });
        const viewer = phoneB.page.getByRole("dialog", { name: "Bukti Transfer Setoran · Rp 10.000" });
        const image = viewer.getByRole("img", { name: "Bukti Transfer Setoran" });
        await image.waitFor();
        // A broken image is also "complete", so the width decides: the expression is false while
        // loading, 0 after a failed load and the pixel width once the photo is there. Only the
        // last passes.
        await expect
          .poll(() => image.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth), {
            timeout: 10_000,
          })
          .toBeGreaterThan(0);
        expect(await screenshotSizes(phoneB.page, "online-transfer-proof-other-browser")).toEqual([]);
        for (const device of [phoneA, phoneB]) expect(device.errors).toEqual([]);
      } finally {
        await phoneA.context.close();
        await phoneB.context.close();
      }
    },
  );
});
