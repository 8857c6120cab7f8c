/*
 * Pins down how a typed phone number becomes the digits of a chat link and which words name the
 * device an invitation is meant for.
 */
import { describe, expect, it } from "vitest";
import { deviceInstallPhrase, toWaPhone } from "./whatsapp";

describe("click-to-chat pieces", () => {
  // Seven digits are too few. A leading 0 gives way to 62, a leading 8 gets 62 put before it, and
  // other numbers stay as typed.
  it.each<[string, string | undefined]>([
    ["1234567", undefined],
    ["0812-3456-78", "62812345678"],
    ["6281234567", "6281234567"],
    ["81234567", "6281234567"],
    ["12345678", "12345678"],
  ])("toWaPhone(%j) -> %j", (input, expected) => {
    expect(toWaPhone(input)).toBe(expected);
  });

  it.each<["AUTO" | "ANDROID" | "WINDOWS" | undefined, string]>([
    ["ANDROID", "Khusus *HP Android (.APK)*"],
    ["WINDOWS", "Khusus *Laptop / PC Windows (.EXE)*"],
    [undefined, "Bisa di *HP Android (.APK)* maupun *Laptop Windows (.EXE)*"],
  ])("deviceInstallPhrase(%j)", (device, expected) => {
    expect(deviceInstallPhrase(device)).toBe(expected);
  });
});
