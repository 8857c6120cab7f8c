/*
 * Checks how the address's query string becomes the desktop hand-off flag and its token, each read
 * independently of the other.
 */
import { describe, expect, it } from "vitest";
import { readStartParameters } from "./start";

describe("readStartParameters", () => {
  // Only the exact value 1 raises the flag; a missing state gives an empty token.
  it.each([
    ["?electron_google_auth=1&state=abc", { isDesktopAuthCallback: true, authStateToken: "abc" }],
    ["?electron_google_auth=1", { isDesktopAuthCallback: true, authStateToken: "" }],
    ["?electron_google_auth=true&state=abc", { isDesktopAuthCallback: false, authStateToken: "abc" }],
    ["?electron_google_auth=0", { isDesktopAuthCallback: false, authStateToken: "" }],
    ["?electron_google_auth=", { isDesktopAuthCallback: false, authStateToken: "" }],
    ["", { isDesktopAuthCallback: false, authStateToken: "" }],
  ])("%s", (search, expected) => {
    expect(readStartParameters(search)).toEqual(expected);
  });
});
