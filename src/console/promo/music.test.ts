import { afterEach, describe, expect, it, vi } from "vitest";
import { MUSIC_CHORDS, createMusicTrack, playMusicPreview, scheduleBackgroundMusic } from "./music";
import type { MusicContext } from "./music";

interface Ramp {
  kind: string;
  value: number;
  time: number;
}

/**
 * One voice as the scheduler built it. The envelope holds the gain node's automation calls in call
 * order, so a test can compare the whole shape at once.
 */
interface FakeOscillator {
  type: string;
  frequency: number;
  start: number;
  stop: number;
  envelope: Ramp[];
}

/** An audio context that records every oscillator with its envelope, and how it was closed. */
function fakeAudio(options: { state?: AudioContextState; resume?: () => Promise<void>; noTrack?: boolean } = {}) {
  const oscillators: FakeOscillator[] = [];
  const trackStops: number[] = [];
  // One entry per compressor, holding just the settings that were assigned. An empty object
  // therefore means the compressor was left at its defaults.
  const compressors: Record<string, number>[] = [];
  let closed = 0;
  const param = (ramps: Ramp[] = []) => ({
    value: 0,
    setValueAtTime: (value: number, time: number) => void ramps.push({ kind: "set", value, time }),
    linearRampToValueAtTime: (value: number, time: number) => void ramps.push({ kind: "linear", value, time }),
    exponentialRampToValueAtTime: (value: number, time: number) => void ramps.push({ kind: "exp", value, time }),
  });
  // Returns the target as the real connect does, which keeps chained connections working.
  const node = () => ({ connect: (target: unknown) => target });
  const context = {
    currentTime: 1,
    state: options.state ?? "running",
    destination: { speakers: true },
    resume: options.resume ?? (async () => undefined),
    close: async () => {
      closed += 1;
    },
    createGain() {
      const ramps: Ramp[] = [];
      return { ...node(), gain: param(ramps), ramps };
    },
    createOscillator() {
      // NaN marks a voice that was never started or stopped; it fails every closeness check, while
      // 0 could pass for a real time.
      const record: FakeOscillator = { type: "", frequency: 0, start: NaN, stop: NaN, envelope: [] };
      oscillators.push(record);
      return {
        set type(value: string) {
          record.type = value;
        },
        frequency: { setValueAtTime: (value: number) => void (record.frequency = value) },
        // The oscillator learns its envelope here, from the gain it is connected to. The array is
        // shared rather than copied, so ramps added after connecting would show up too.
        connect: (gain: { ramps: Ramp[] }) => {
          record.envelope = gain.ramps;
          return gain;
        },
        start: (time: number) => void (record.start = time),
        stop: (time: number) => void (record.stop = time),
      };
    },
    createDynamicsCompressor() {
      const settings: Record<string, number> = {};
      compressors.push(settings);
      const setting = (name: string) => ({
        set value(v: number) {
          settings[name] = v;
        },
      });
      return {
        ...node(),
        threshold: setting("threshold"),
        knee: setting("knee"),
        ratio: setting("ratio"),
        attack: setting("attack"),
        release: setting("release"),
      };
    },
    createMediaStreamDestination() {
      const track = { kind: "audio", stop: () => void trackStops.push(1) };
      return { ...node(), stream: { getAudioTracks: () => (options.noTrack ? [] : [track]) } };
    },
  };
  return {
    context: context as unknown as MusicContext,
    oscillators,
    compressors,
    trackStops,
    // A function, because a plain number would be copied when the object is returned and would
    // stay at 0.
    closed: () => closed,
  };
}

afterEach(() => vi.useRealTimers());

const NAMES = ["C", "G", "Am", "F"];
/**
 * Maps a bass frequency back to its chord name by exact match. This works because the scheduler
 * passes the table's numbers on unchanged.
 */
const chordOfBass = (frequency: number) => NAMES[MUSIC_CHORDS.findIndex((chord) => chord.bass === frequency)];

describe("scheduleBackgroundMusic", () => {
  // Both counts cover the requested seconds plus a 0.8 s tail, rounded up. For 10 s that is 10.8 /
  // 2 = 5.4, so 6 bars, and 10.8 / 0.4 = 27 steps.
  it.each<[number, number, number]>([
    [4, 3, 12],
    [10, 6, 27],
    [15, 8, 40],
    [20, 11, 52],
  ])("%i s gives %i bars and %i arpeggio steps", (seconds, bars, steps) => {
    const audio = fakeAudio();
    scheduleBackgroundMusic(audio.context, {} as AudioNode, seconds);
    const byType = (type: string) => audio.oscillators.filter((osc) => osc.type === type);
    expect(byType("triangle")).toHaveLength(steps);
    // Each bar has four sine voices: one bass note and the first three notes of its chord.
    expect(byType("sine")).toHaveLength(bars * 4);
  });

  it("plays C G Am F twice in 15 s, with 8 bass, 24 pad and 40 arpeggio voices", () => {
    const audio = fakeAudio();
    scheduleBackgroundMusic(audio.context, {} as AudioNode, 15);
    // Bass and pad share the sine type, so the frequency tells them apart. No bass frequency in
    // the table equals one of the pad notes.
    const bass = audio.oscillators.filter((osc) => osc.type === "sine" && MUSIC_CHORDS.some((chord) => chord.bass === osc.frequency));
    expect(bass.map((osc) => chordOfBass(osc.frequency))).toEqual(["C", "G", "Am", "F", "C", "G", "Am", "F"]);
    expect(audio.oscillators.filter((osc) => osc.type === "sine")).toHaveLength(8 + 24);
    // music from 0.03 s after the clock's time; 16 s of bars
    expect(bass[0].start).toBeCloseTo(1.03, 6);
    // The eighth bar starts 14 s after the first and lasts 2 s; the extra 0.02 s lets the fade
    // reach its end before the oscillator stops.
    expect(bass[7].stop).toBeCloseTo(1.03 + 16 + 0.02, 6);
    expect(bass[0].envelope).toEqual([
      { kind: "set", value: 0.001, time: 1.03 },
      { kind: "linear", value: 0.24, time: expect.closeTo(1.11, 6) },
      { kind: "set", value: 0.2, time: expect.closeTo(2.91, 6) },
      { kind: "linear", value: 0.001, time: expect.closeTo(3.03, 6) },
    ]);
  });

  // The note index is the step number modulo 4, while the chord changes after 5 steps. Step 5
  // therefore opens the second chord on index 1, not 0.
  it("runs the arpeggio's four-note cycle on across the chord changes", () => {
    const audio = fakeAudio();
    scheduleBackgroundMusic(audio.context, {} as AudioNode, 15);
    const steps = audio.oscillators.filter((osc) => osc.type === "triangle");
    const index = (osc: FakeOscillator, chord: number) => MUSIC_CHORDS[chord].notes.indexOf(osc.frequency as never);
    expect(steps.slice(0, 5).map((osc) => index(osc, 0))).toEqual([0, 1, 2, 3, 0]);
    expect(steps.slice(5, 10).map((osc) => index(osc, 1))).toEqual([1, 2, 3, 0, 1]);
    expect(steps[1].start - steps[0].start).toBeCloseTo(0.4, 6);
    expect(steps[0].stop - steps[0].start).toBeCloseTo(0.4, 6);
    expect(steps[0].envelope.at(-1)).toEqual({ kind: "exp", value: 0.008, time: expect.closeTo(1.39, 6) });
  });
});

describe("createMusicTrack", () => {
  // The context starts suspended, so this also passes through the resume step. The 80 ms are the
  // pause between scheduling the voices and reading the track.
  it("hands the compressed music's track to the recorder, and stop releases it", async () => {
    vi.useFakeTimers();
    const audio = fakeAudio({ state: "suspended" });
    const making = createMusicTrack(15, { createContext: () => audio.context });
    await vi.advanceTimersByTimeAsync(80);
    const music = await making;
    expect(music.track).not.toBeNull();
    expect(audio.compressors[0]).toEqual({ threshold: -16, knee: 14, ratio: 4, attack: 0.01, release: 0.2 });
    expect(audio.oscillators).toHaveLength(8 * 4 + 40);
    music.stop();
    expect([audio.trackStops.length, audio.closed()]).toEqual([1, 1]);
  });

  // Both cases return before a timer is set, so they need no fake clock.
  it.each<[string, () => MusicContext | null]>([
    ["no audio synthesis", () => null],
    [
      "a context that cannot open",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("%s gives no track and a stop that does nothing", async (_, createContext) => {
    const music = await createMusicTrack(10, { createContext });
    expect(music.track).toBeNull();
    expect(() => music.stop()).not.toThrow();
  });

  // Checking at 999 ms and again at 1000 ms pins the time-out from both sides. No oscillator may
  // exist, since scheduling comes after a successful resume.
  it("gives up on a resume that never settles after 1 s, and closes the context", async () => {
    vi.useFakeTimers();
    const audio = fakeAudio({ state: "suspended", resume: () => new Promise<void>(() => undefined) });
    const making = createMusicTrack(10, { createContext: () => audio.context });
    let settled = false;
    void making.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await making).track).toBeNull();
    expect(audio.oscillators).toHaveLength(0);
    expect(audio.closed()).toBe(1);
  });

  // The missing track must arrive as null, not as undefined from the empty list.
  it("gives no track when the stream output has none", async () => {
    vi.useFakeTimers();
    const audio = fakeAudio({ noTrack: true });
    const making = createMusicTrack(10, { createContext: () => audio.context });
    await vi.advanceTimersByTimeAsync(80);
    expect((await making).track).toBeNull();
  });
});

describe("playMusicPreview", () => {
  // The end is 4 × 1000 + 900 = 4900 ms after the call, checked one millisecond before and on the
  // mark.
  it("ends by itself 4.9 s after it began", async () => {
    vi.useFakeTimers();
    const audio = fakeAudio();
    await playMusicPreview(4, { createContext: () => audio.context });
    expect(audio.oscillators.filter((osc) => osc.type === "triangle")).toHaveLength(12);
    expect(audio.compressors[0]).toEqual({});
    await vi.advanceTimersByTimeAsync(4899);
    expect(audio.closed()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.closed()).toBe(1);
  });

  // Moving 6000 ms on passes the 4900 ms at which the timer would have closed the context a second
  // time.
  it("stops at once, and its timer closes nothing afterwards", async () => {
    vi.useFakeTimers();
    const audio = fakeAudio();
    const stop = await playMusicPreview(4, { createContext: () => audio.context });
    stop();
    expect(audio.closed()).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(audio.closed()).toBe(1);
  });

  it("does nothing without audio synthesis", async () => {
    const stop = await playMusicPreview(4, { createContext: () => null });
    expect(() => stop()).not.toThrow();
  });
});
