/*
 * Follows codes from the scanners, the page's query, the app's links and the clipboard to the
 * sign-in path they open, judged by the resulting gate state. The page, the app plugin and the
 * clipboard are small doubles passed in as arguments, so no browser or Android shell is needed.
 * Link handling starts its routing without returning a promise, so those tests wait on the state,
 * whereas scanned and pasted codes are awaited directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { School } from "../core/records";
import type { AndroidAppPlugin, AppUrlOpenEvent, ListenerHandle } from "../platform";
import { CLASS_CODE, makeGate, makeStudent, school, setUpGateWorld, teacher } from "./testing/gate-fixtures";
import type { TestGate } from "./testing/gate-fixtures";
import type { GateState } from "./gate-state";
import { INCOMING_TEXTS, handleIncomingJoinLink, pasteInviteFromClipboard, routeScannedCode } from "./incoming-codes";
import type { GatePage } from "./incoming-codes";

setUpGateWorld();

/**
 * The last part of the invite and teacher_invite_nonce in the school row below are the same text;
 * change them together.
 */
const INVITE = "NBR-INV|SCH-1|INV123";
const inviteSchool: School = { ...school, teacher_invite_nonce: "INV123" };

async function gateWithRows(state: Partial<GateState> = {}): Promise<TestGate> {
  return makeGate({ schools: [inviteSchool], teachers: [teacher], students: [await makeStudent()] }, state);
}

/**
 * Records the replaced addresses but leaves href as it was, so a second mount still sees the join
 * query and only the store's flag can stop it from being taken again.
 */
function page(href: string): GatePage & { replaced: string[] } {
  const replaced: string[] = [];
  return { href, replaced, replaceAddress: (address) => replaced.push(address) };
}

/** An application plugin whose launch address and listener are played by the test. */
function appPlugin(launchUrl?: string, handleDelay?: Promise<void>) {
  // The remove mock does not take listeners out of this list, so open() still reaches them after
  // clean-up. That lets a test prove that the handler itself ignores late events.
  const listeners: Array<(event: AppUrlOpenEvent) => void> = [];
  const remove = vi.fn();
  const getLaunchUrl = vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined));
  const plugin: AndroidAppPlugin = {
    getLaunchUrl,
    addListener: ((_event: "appUrlOpen", listener: (event: AppUrlOpenEvent) => void) => {
      listeners.push(listener);
      const handle: ListenerHandle = { remove };
      // The listener is registered at once; a delay holds back only the handle, as when the shell
      // answers after the gateway has gone.
      return handleDelay ? handleDelay.then(() => handle) : Promise.resolve(handle);
    }) as AndroidAppPlugin["addListener"],
  };
  return { plugin, getLaunchUrl, remove, open: (url: string) => listeners.forEach((listener) => listener({ url })) };
}

/**
 * The codes contain "|", so they are encoded to travel as one query value.
 */
const joinLink = (code: string, key = "join") => `https://nobirela.app/?${key}=${encodeURIComponent(code)}`;

describe("routing a scanned code", () => {
  it("starts the teacher path for an invite, the class path for a class barcode and the card path for the rest", async () => {
    const gate = await gateWithRows({ parentScannerOpen: true, studentCardScannerOpen: true });
    await routeScannedCode(gate.ctx, INVITE);
    expect(gate.state()).toMatchObject({
      activeRoleTab: "TEACHER",
      parentScannerOpen: false,
      studentCardScannerOpen: false,
      teacherInviteContext: { nonce: "INV123" },
    });
    await routeScannedCode(gate.ctx, CLASS_CODE);
    expect(gate.state().classBarcodeContext).toBeDefined();
    await routeScannedCode(gate.ctx, "NBR-QR-S1");
    expect(gate.state()).toMatchObject({ classBarcodeContext: undefined, studentCardContext: { rawQrCode: "NBR-QR-S1" } });
    // A code that is no valid invite falls through to the parent paths, which answer with an
    // error. Links from outside differ: routeIncomingText drops an unknown prefix without a
    // message.
    await routeScannedCode(gate.ctx, "NBR-PAIR|SCH-1|x");
    expect(gate.state().errorMessage).toBe("Kode ini bukan Kartu QR Siswa.");
  });
});

describe("links arriving at the gateway", () => {
  it("takes the page's join query once, drops the query from the address and skips the launch address", async () => {
    const gate = await gateWithRows();
    const app = appPlugin(joinLink(INVITE));
    // The page carries a class code and the launch address an invite, so the state shows which one
    // was taken. The address is rebuilt from path and hash alone, so os=android goes along with
    // join and "/masuk#atas" remains.
    const opened = page(`https://nobirela.app/masuk?join=${encodeURIComponent(CLASS_CODE)}&os=android#atas`);
    const stop = handleIncomingJoinLink(() => gate.ctx, opened, app.plugin);
    await vi.waitFor(() => expect(gate.state().classBarcodeContext).toBeDefined());
    expect(gate.state()).toMatchObject({ activeRoleTab: "PARENT", incomingLinkHandled: true });
    expect(opened.replaced).toEqual(["/masuk#atas"]);
    expect(app.getLaunchUrl).not.toHaveBeenCalled();

    // a second mount of the same gateway takes nothing again
    stop();
    // The store outlives the first mount, and its incomingLinkHandled is still true although the
    // page's href has kept the code.
    handleIncomingJoinLink(() => gate.ctx, opened, app.plugin);
    expect(opened.replaced).toHaveLength(1);
  });

  it.each<[string, string, Partial<GateState>]>([
    [
      "join wins over token",
      `https://nobirela.app/?join=${encodeURIComponent(INVITE)}&token=${encodeURIComponent(CLASS_CODE)}`,
      { activeRoleTab: "TEACHER", teacherInviteContext: { school: inviteSchool, nonce: "INV123" } },
    ],
    ["token alone", joinLink(CLASS_CODE, "token"), { activeRoleTab: "PARENT" }],
    [
      "a lower-case student code goes to the parent tab",
      joinLink("nbr-qr-s1"),
      { activeRoleTab: "PARENT", studentCardContext: expect.objectContaining({ rawQrCode: "NBR-QR-S1" }) },
    ],
  ])("the page query: %s", async (_case, href, expected) => {
    // Starting on the ADMIN tab makes the switch visible even where PARENT, the default tab, is
    // expected.
    const gate = await gateWithRows({ activeRoleTab: "ADMIN" });
    handleIncomingJoinLink(() => gate.ctx, page(href), undefined);
    await vi.waitFor(() => expect(gate.state()).toMatchObject({ ...expected, progressMessage: undefined }));
  });

  it("ignores a lower-case class barcode and a text without a code", async () => {
    // Only the NBR-QR- prefix is compared in upper case, so a lower-case class code matches no
    // prefix and is dropped just like plain text.
    for (const code of [CLASS_CODE.toLowerCase(), "halo"]) {
      const gate = await gateWithRows({ activeRoleTab: "ADMIN" });
      handleIncomingJoinLink(() => gate.ctx, page(joinLink(code)), undefined);
      // There is no state change to wait for, so a short pause gives a wrong routing time to show
      // itself.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(gate.state()).toMatchObject({ activeRoleTab: "ADMIN", errorMessage: undefined, classBarcodeContext: undefined });
    }
  });

  it("takes the launch address when the page had no code, and every opened link, by either scheme", async () => {
    const gate = await gateWithRows();
    // A page without a code leaves incomingLinkHandled false, which is the condition for asking
    // the plugin for its launch address.
    const app = appPlugin(`nobirela://buka?join=${encodeURIComponent(INVITE)}`);
    const stop = handleIncomingJoinLink(() => gate.ctx, page("https://nobirela.app/"), app.plugin);
    await vi.waitFor(() => expect(gate.state().teacherInviteContext).toBeDefined());
    expect(gate.state()).toMatchObject({ activeRoleTab: "TEACHER", incomingLinkHandled: true });

    // The flag is already true by now, yet opened links are not held back by it. Two rounds show
    // that the listener keeps working, and the reset before each keeps the wait from passing on
    // the previous round's state.
    for (let i = 0; i < 2; i += 1) {
      gate.ctx.store.set({ classBarcodeContext: undefined, activeRoleTab: "TEACHER" });
      app.open(`nobirela://?join=${encodeURIComponent(CLASS_CODE)}`);
      await vi.waitFor(() => expect(gate.state()).toMatchObject({ activeRoleTab: "PARENT", classBarcodeContext: expect.anything() }));
    }
    stop();
    expect(app.remove).toHaveBeenCalledOnce();
  });

  it("removes the listener whose handle arrives after the gateway left, and routes nothing then", async () => {
    const gate = await gateWithRows();
    let arrive = () => undefined as void;
    // The promise runs its executor at once, so arrive already is the resolver when the handler
    // starts.
    const app = appPlugin(undefined, new Promise<void>((resolve) => (arrive = resolve)));
    const stop = handleIncomingJoinLink(() => gate.ctx, undefined, app.plugin);
    // The order matters: stop() runs while no handle is known, so it can only mark the gateway as
    // disposed. The link opened next is ignored for that reason, and the handle is removed as soon
    // as it arrives.
    stop();
    app.open(joinLink(INVITE));
    arrive();
    await vi.waitFor(() => expect(app.remove).toHaveBeenCalledOnce());
    expect(gate.state().teacherInviteContext).toBeUndefined();
  });
});

describe("pasting a code", () => {
  it("on the teacher tab: an empty clipboard gives the notice and opens nothing; an invite starts the path", async () => {
    // The old error is there to show that pasting clears earlier messages before it reads the
    // clipboard.
    const gate = await gateWithRows({ activeRoleTab: "TEACHER", errorMessage: "lama" });
    const readText = vi.fn(async () => "  ");
    await pasteInviteFromClipboard(gate.ctx, "TEACHER", { readText });
    expect(gate.state()).toMatchObject({
      noticeMessage: INCOMING_TEXTS.clipboardEmpty,
      errorMessage: undefined,
      teacherScannerOpen: false,
      parentScannerOpen: false,
    });
    // The text is handed over whole, lead-in words included, so finding the invite inside it is
    // left to the teacher path.
    readText.mockResolvedValue(`Link undangan: ${joinLink(INVITE)}`);
    await pasteInviteFromClipboard(gate.ctx, "TEACHER", { readText });
    expect(gate.state().teacherInviteContext).toMatchObject({ nonce: "INV123" });
  });

  it("on the parent tab: a pasted class link starts the class path", async () => {
    const gate = await gateWithRows();
    await pasteInviteFromClipboard(gate.ctx, "PARENT", { readText: async () => joinLink(CLASS_CODE) });
    expect(gate.state().classBarcodeContext).toBeDefined();
  });

  it.each<["PARENT" | "TEACHER", keyof GateState]>([
    ["PARENT", "parentScannerOpen"],
    ["TEACHER", "teacherScannerOpen"],
  ])("%s: a refused or missing clipboard opens the role's scanner", async (role, flag) => {
    const refused = await gateWithRows();
    // A rejected read ends in the catch, while the empty object below has no readText and opens
    // the scanner before any read. Passing undefined instead would select the browser's own
    // clipboard.
    await pasteInviteFromClipboard(refused.ctx, role, { readText: () => Promise.reject(new Error("NotAllowedError")) });
    expect(refused.state()[flag]).toBe(true);
    const missing = await gateWithRows();
    await pasteInviteFromClipboard(missing.ctx, role, {});
    expect(missing.state()[flag]).toBe(true);
  });
});
