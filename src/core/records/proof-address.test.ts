import { afterEach, describe, expect, it, vi } from "vitest";
import { isStoredImageAddress, setImageServiceBase } from "./proof-address";
import { normalizeExpense, normalizeSettlement } from ".";

afterEach(() => {
  setImageServiceBase("");
  vi.unstubAllGlobals();
});

describe("the service's stored-image addresses", () => {
  it.each([
    ["https://files.example.id/r2/proof?k=a.jpg", true],
    ["http://127.0.0.1:4173/r2/proof?k=proofs%2Fa.jpg", true],
    ["HTTP://127.0.0.1:4173/R2/PROOF?k=a.jpg", true],
    ["http://127.0.0.1:8787/r2/proof?k=a.jpg", false],
    ["http://files.example.id/r2/proof?k=a.jpg", false],
    ["http://127.0.0.1:4173/r2/other?k=a.jpg", false],
    ["http://127.0.0.1:4173/r2/proof", false],
    ["http://127.0.0.1:4173@evil.example/r2/proof?k=a", false],
  ])("with the service on http://127.0.0.1:4173: %s is %s", (address, stored) => {
    setImageServiceBase("http://127.0.0.1:4173");
    expect(isStoredImageAddress(address)).toBe(stored);
  });

  it("takes the page's own origin as the service's, and trusts no http address without either", () => {
    const address = "http://10.0.0.7:4173/r2/proof?k=a.jpg";
    expect(isStoredImageAddress(address)).toBe(false);
    vi.stubGlobal("location", { origin: "http://10.0.0.7:4173" });
    expect(isStoredImageAddress(address)).toBe(true);
    expect(isStoredImageAddress("http://10.0.0.8:4173/r2/proof?k=a.jpg")).toBe(false);
  });

  it("keeps the service's own http address on settlements and expenses read back from the cloud", () => {
    setImageServiceBase("http://127.0.0.1:4173");
    const own = "http://127.0.0.1:4173/r2/proof?k=proofs%2FSCH-A%2F1.jpg";
    expect(normalizeSettlement({ transfer_proof_data_url: own }).transfer_proof_data_url).toBe(own);
    expect(normalizeExpense({ proof_data_url: own }).proof_data_url).toBe(own);
    expect(normalizeSettlement({ transfer_proof_data_url: "http://elsewhere.example/r2/proof?k=a" })).not.toHaveProperty(
      "transfer_proof_data_url",
    );
  });
});
