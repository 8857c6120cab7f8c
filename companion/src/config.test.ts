/*
 * Feeds plain environment objects to readSettings and localBuildEnv and plain arguments to
 * startPlan, then compares what comes back. readSettings falls back to process.env when it gets no
 * argument, so the cases pass an object of their own, even an empty one, to stay independent of
 * the machine. The openFirebaseApp cases expect a throw instead, by variable name where one
 * setting is to blame. The cases share no state and need no order; those that need a file path
 * make a fresh temporary folder.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { localBuildEnv } from "../../scripts/build-local.mjs";
import { startPlan } from "../../scripts/start-plan.mjs";
import { readSettings } from "./config";
import { openFirebaseApp } from "./store/firebase";

describe("settings", () => {
  it("default to local mode on 127.0.0.1:8787 with its data under .data", () => {
    // toMatchObject compares the listed keys alone, so adding a setting does not break this case,
    // while changing one of these defaults does.
    expect(readSettings({})).toMatchObject({
      mode: "local",
      host: "127.0.0.1",
      port: 8787,
      dataDir: ".data",
      appDir: "",
      appOrigin: "http://127.0.0.1:4173",
      codeSender: "log",
      trustProxy: false,
      operatorEmails: [],
      publicUrl: "",
      schoolStorageBytes: 2048 * 1024 * 1024,
    });
    // The variable counts megabytes and the setting holds bytes: "500" becomes 524,288,000.
    expect(readSettings({ COMPANION_SCHOOL_STORAGE_MB: "500" }).schoolStorageBytes).toBe(500 * 1024 * 1024);
  });

  it("read the certificate's host names lower-cased", () => {
    // The outer spaces are trimmed, the comma and its space count as one separator, and then the
    // names are lower-cased.
    expect(readSettings({ COMPANION_TLS: "true", COMPANION_TLS_NAMES: " Sekolah.LAN, tu.sekolah.lan " })).toMatchObject({
      tls: true,
      tlsNames: ["sekolah.lan", "tu.sekolah.lan"],
    });
  });

  it("read the operator list lower-cased and the public address without its trailing slash", () => {
    // The trailing slash is cut before the origin check runs, which is why this address passes
    // while one with a path is refused below.
    expect(
      readSettings({
        COMPANION_OPERATOR_EMAILS: " Ops@Example.test, second@example.test ",
        COMPANION_PUBLIC_URL: "https://files.example.test/",
      }),
    ).toMatchObject({ operatorEmails: ["ops@example.test", "second@example.test"], publicUrl: "https://files.example.test" });
  });

  // The port and storage rows come in pairs because two rules guard each value: "80a" and "2GB"
  // fail the digits-only pattern, while "70000" and "0" pass it and fail the range.
  it.each([
    [{ COMPANION_MODE: "cloud" }, "COMPANION_MODE"],
    [{ COMPANION_PORT: "80a" }, "COMPANION_PORT"],
    [{ COMPANION_PORT: "70000" }, "COMPANION_PORT"],
    [{ COMPANION_OTP_SENDER: "otpid" }, "COMPANION_OTPID_URL"],
    [{ COMPANION_PUBLIC_URL: "https://example.test/path" }, "COMPANION_PUBLIC_URL"],
    [{ COMPANION_VAPID_SUBJECT: "someone" }, "COMPANION_VAPID_SUBJECT"],
    [{ COMPANION_TLS_NAMES: "sekolah.lan,../x" }, "COMPANION_TLS_NAMES"],
    [{ COMPANION_SCHOOL_STORAGE_MB: "0" }, "COMPANION_SCHOOL_STORAGE_MB"],
    [{ COMPANION_SCHOOL_STORAGE_MB: "2GB" }, "COMPANION_SCHOOL_STORAGE_MB"],
  ])("refuse %o naming the variable", (env, name) => {
    // toThrow with a string looks for it inside the message, so the wording may change as long as
    // the variable's name stays in it.
    expect(() => readSettings(env)).toThrow(name);
  });
});

describe("firebase mode", () => {
  it("refuses to start without a project id or a service-account file", () => {
    // Both values are empty here, so this also pins the order: the project id is reported first.
    expect(() => openFirebaseApp({ firebaseProjectId: "", firebaseCredentials: "" })).toThrow("COMPANION_FIREBASE_PROJECT_ID");
    expect(() => openFirebaseApp({ firebaseProjectId: "demo", firebaseCredentials: "" }, {})).toThrow("COMPANION_FIREBASE_CREDENTIALS");
    // The folder is newly made, so none.json cannot exist in it.
    const missing = join(mkdtempSync(join(tmpdir(), "companion-fb-")), "none.json");
    expect(() => openFirebaseApp({ firebaseProjectId: "demo", firebaseCredentials: missing })).toThrow("COMPANION_FIREBASE_CREDENTIALS");
  });

  it("refuses a credentials file that is no service account", () => {
    const file = join(mkdtempSync(join(tmpdir(), "companion-fb-")), "account.json");
    // Valid JSON with the right type but no key or account in it, so being parseable is not
    // enough.
    writeFileSync(file, JSON.stringify({ type: "service_account" }));
    expect(() => openFirebaseApp({ firebaseProjectId: "demo", firebaseCredentials: file })).toThrow();
  });
});

describe("the local-mode build's operator list", () => {
  // A list of blanks counts as no list, and with neither variable the result is an empty string,
  // not undefined.
  it.each([
    ["the service's list when the build has none", { COMPANION_OPERATOR_EMAILS: "op@x.id" }, "op@x.id"],
    ["its own list when it has one", { COMPANION_OPERATOR_EMAILS: "op@x.id", VITE_SUPER_ADMIN_EMAILS: "lain@x.id" }, "lain@x.id"],
    ["the service's list over a blank one", { COMPANION_OPERATOR_EMAILS: "op@x.id", VITE_SUPER_ADMIN_EMAILS: "  " }, "op@x.id"],
    ["none without either", {}, ""],
  ])("takes %s", (_case, env, expected) => {
    expect(localBuildEnv(env)).toMatchObject({ VITE_SUPER_ADMIN_EMAILS: expected, VITE_CLOUD_BACKEND: "companion" });
  });
});

describe("npm start's plan", () => {
  it.each([
    { args: { host: "127.0.0.1", port: "4173" }, secure: false, phone: null, origin: "http://127.0.0.1:4173" },
    {
      args: { host: "0.0.0.0", port: "4173", lan: "192.168.1.5" },
      secure: true,
      phone: "https://192.168.1.5:4173",
      origin: "https://192.168.1.5:4173",
    },
    {
      args: { host: "0.0.0.0", port: "4173", lan: "192.168.1.5", name: "Sekolah.lan" },
      secure: true,
      phone: "https://sekolah.lan:4173",
      origin: "https://sekolah.lan:4173",
    },
    { args: { host: "127.0.0.1", port: "5000", https: true }, secure: true, phone: null, origin: "http://127.0.0.1:5000" },
  ])("$args: secure $secure, phones open $phone", ({ args, secure, phone, origin }) => {
    const plan = startPlan(args);
    expect(plan).toMatchObject({ secure, phoneUrl: phone, localUrl: `http://127.0.0.1:${args.port}` });
    // Environment values are text, and readSettings turns TLS on for exactly "true", hence
    // String(secure).
    expect(plan.serviceEnv).toMatchObject({ COMPANION_TLS: String(secure), COMPANION_APP_ORIGIN: origin });
  });

  it("builds the invite address phones open into a secure build", () => {
    // Without an address to build in, the value is the word "same-origin", not an empty string.
    expect(localBuildEnv({}, "https://sekolah.lan:4173").VITE_APP_PUBLIC_URL).toBe("https://sekolah.lan:4173");
    expect(localBuildEnv({}).VITE_APP_PUBLIC_URL).toBe("same-origin");
  });
});
