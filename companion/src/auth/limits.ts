// Wrong PINs lock an account (and an address) for a while; requests per
// address are capped. All counts live in the service state, so they hold
// across restarts and, in firebase mode, across machines.

import { nowMs, WIB_OFFSET_MS } from "../../../src/core/clock";
import { isPinVerifier, verifyPin } from "../../../src/core/pin";
import type { ServiceState } from "../store/ports";
import { Refusal } from "../http/guard";

export const PIN_LIMITS = {
  /** Wrong PINs of one account within the window before it is locked. */
  maxWrong: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  /**
   * Wrong PINs from one address, over every account, before the address is
   * locked; high enough for a school's parents behind one network address.
   */
  maxWrongPerAddress: 50,
} as const;

export const REQUEST_LIMITS = { perAddress: 300, windowMs: 60 * 1000 } as const;

export type PinCheck = { ok: true; legacy: boolean } | { ok: false; remaining: number };

const accountKey = (account: string): string => `pin:${account}`;
const addressKey = (address: string): string => `pin-address:${address}`;

/** "13:05" in Western Indonesian Time. */
function wibClock(ms: number): string {
  const shifted = new Date(ms + WIB_OFFSET_MS);
  return `${String(shifted.getUTCHours()).padStart(2, "0")}:${String(shifted.getUTCMinutes()).padStart(2, "0")}`;
}

/** The refusal of a locked account: when to try again, in words and in seconds. */
export function lockRefusal(until: number, now: number = nowMs()): Refusal {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new Refusal(
    429,
    `Terlalu banyak PIN salah. Demi keamanan, akun ini dikunci sementara. Coba lagi pukul ${wibClock(until)} WIB (sekitar ${minutes} menit lagi).`,
    { locked: true, retryAfterSeconds: seconds, lockedUntil: new Date(until).toISOString() },
  );
}

export class PinGuard {
  readonly #state: ServiceState;

  constructor(state: ServiceState) {
    this.#state = state;
  }

  /** Refuses while the account or the address is locked. */
  async assertOpen(account: string, address: string): Promise<void> {
    const now = nowMs();
    const until = Math.max(
      await this.#state.lockedUntil(accountKey(account), now),
      await this.#state.lockedUntil(addressKey(address), now),
    );
    if (until > 0) throw lockRefusal(until, now);
  }

  /**
   * Checks a typed PIN against the stored value (verifier or six old digits)
   * after the locks. The attempt is counted before the slow check, so guesses
   * sent together can never have more checked than the limits allow; a right
   * PIN takes its attempt back.
   */
  async check(account: string, address: string, pin: string, stored: string): Promise<PinCheck> {
    await this.assertOpen(account, address);
    const now = nowMs();
    const wrong = await this.#state.hit(accountKey(account), now, PIN_LIMITS.windowMs);
    const fromAddress = await this.#state.hit(addressKey(address), now, PIN_LIMITS.windowMs);
    // a lock set while this attempt waited (by a guess sent with it) holds too
    const locked = Math.max(
      await this.#state.lockedUntil(accountKey(account), now),
      await this.#state.lockedUntil(addressKey(address), now),
    );
    if (locked > 0) throw lockRefusal(locked, now);
    // past the limit while earlier attempts are still being checked: refused unchecked
    if (wrong > PIN_LIMITS.maxWrong || fromAddress > PIN_LIMITS.maxWrongPerAddress) throw lockRefusal(now + PIN_LIMITS.lockMs, now);
    if (await verifyPin(pin, stored)) {
      await this.#state.clear(accountKey(account));
      await this.#state.refund(addressKey(address));
      return { ok: true, legacy: !isPinVerifier(stored) };
    }
    if (fromAddress >= PIN_LIMITS.maxWrongPerAddress) await this.#state.lock(addressKey(address), now + PIN_LIMITS.lockMs);
    if (wrong >= PIN_LIMITS.maxWrong) {
      await this.#state.lock(accountKey(account), now + PIN_LIMITS.lockMs);
      throw lockRefusal(now + PIN_LIMITS.lockMs, now);
    }
    return { ok: false, remaining: PIN_LIMITS.maxWrong - wrong };
  }

  /** Forgets the account's wrong PINs and lock (a new PIN was set). */
  async reset(account: string): Promise<void> {
    await this.#state.clear(accountKey(account));
  }
}

/** The sentence of a wrong PIN with the tries left before the lock. */
export function wrongPinText(sentence: string, remaining: number): string {
  return `${sentence} Sisa ${remaining} kali percobaan sebelum akun dikunci 15 menit.`;
}

/**
 * Every cloud request of one address, refused or not: a school's devices
 * behind one address sync through this, so its cap sits far above the sign-in one.
 * Refused and unsigned cloud requests count against the sign-in cap as well.
 * A push takes about four requests a student: an import of a whole school
 * (1,000 students) stays under the cap, and a device past it waits and goes on.
 */
export const CLOUD_REQUEST_LIMITS = { perAddress: 12_000, windowMs: 60 * 1000 } as const;

export const TOO_MANY_REQUESTS = "Terlalu banyak permintaan dari perangkat ini. Tunggu sebentar lalu coba lagi.";

/** Caps the requests of one address; refuses with 429 past the cap. */
export async function countRequest(
  state: ServiceState,
  address: string,
  limits: { perAddress: number; windowMs: number } = REQUEST_LIMITS,
  kind = "requests",
): Promise<void> {
  const now = nowMs();
  const count = await state.hit(`${kind}:${address}`, now, limits.windowMs);
  if (count > limits.perAddress) {
    throw new Refusal(429, TOO_MANY_REQUESTS, { retryAfterSeconds: Math.ceil(limits.windowMs / 1000) });
  }
}

/** One cloud request of the address; `refused` (or unsigned) also counts against the sign-in cap. */
export async function countCloudRequest(state: ServiceState, address: string, refused: boolean): Promise<void> {
  if (refused) await countRequest(state, address);
  else await countRequest(state, address, CLOUD_REQUEST_LIMITS, "cloud-requests");
}

/**
 * Pushes and stored files cost the school (a message sent, a disk filled):
 * each account and each address gets a share a minute. A school's devices
 * behind one address share its cap, so that sits above the account's.
 */
export const COSTLY_LIMITS = {
  push: { perAccount: 120, perAddress: 600, windowMs: 60 * 1000 },
  storage: { perAccount: 60, perAddress: 300, windowMs: 60 * 1000 },
} as const;

/** Counts a push or a storage request against its address and, when signed in, its account. */
export async function countCostlyRequest(
  state: ServiceState,
  kind: keyof typeof COSTLY_LIMITS,
  address: string,
  account: string | null,
): Promise<void> {
  const limits = COSTLY_LIMITS[kind];
  await countRequest(state, address, { perAddress: limits.perAddress, windowMs: limits.windowMs }, `${kind}-address`);
  if (account !== null) await countRequest(state, account, { perAddress: limits.perAccount, windowMs: limits.windowMs }, `${kind}-account`);
}
