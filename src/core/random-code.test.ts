/*
 * Checks the shape of the codes, their exact text for chosen 32-bit draws, and the refusal when
 * there is no crypto source.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomCode6 } from "./random-code";

describe("randomCode6", () => {
  afterEach(() => vi.restoreAllMocks());

  it("gives six characters of 0-9 and A-Z", () => {
    for (let i = 0; i < 200; i += 1) expect(randomCode6()).toMatch(/^[0-9A-Z]{6}$/);
  });

  // 2176782336 is 36 to the sixth, the first draw with seven digits: 1000000 is cut to 100000. The
  // largest draw, 4294967295, is 1Z141Z3 and loses its final 3.
  it.each<[number, string]>([
    [0, "000000"],
    [35, "00000Z"],
    [2176782335, "ZZZZZZ"],
    [2176782336, "100000"],
    [4294967295, "1Z141Z"],
  ])("writes %i as %j", (drawn, expected) => {
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = drawn;
      return array;
    });
    expect(randomCode6()).toBe(expected);
  });

  it("refuses to make a code without a secure random source", () => {
    const random = vi.spyOn(Math, "random");
    vi.spyOn(globalThis, "crypto", "get").mockReturnValue(undefined as unknown as Crypto);
    expect(() => randomCode6()).toThrow("Perangkat ini tidak menyediakan sumber acak yang aman.");
    expect(random).not.toHaveBeenCalled();
  });
});
