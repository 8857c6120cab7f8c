// Background music of the promotion video, synthesized on the device: a
// four-chord loop of bass, pad and arpeggio voices, all scheduled at once on
// the audio clock. No audio file is stored or loaded.

/** The part of an audio context the music uses. */
export type MusicContext = Pick<
  AudioContext,
  | "currentTime"
  | "state"
  | "resume"
  | "close"
  | "createGain"
  | "createOscillator"
  | "createDynamicsCompressor"
  | "createMediaStreamDestination"
  | "destination"
>;

/** Opens a new audio context, or answers null when the platform has no audio synthesis. */
export type AudioContextFactory = () => MusicContext | null;

export interface PromoMusicTrack {
  track: MediaStreamTrack | null;
  stop: () => void;
}

export interface MusicOptions {
  createContext?: AudioContextFactory;
}

interface Chord {
  bass: number;
  notes: readonly [number, number, number, number];
}

// C, G, Am, F
export const MUSIC_CHORDS: readonly Chord[] = [
  { bass: 130.81, notes: [261.63, 329.63, 392, 523.25] },
  { bass: 98, notes: [196, 293.66, 392, 493.88] },
  { bass: 110, notes: [220, 329.63, 440, 523.25] },
  { bass: 87.31, notes: [174.61, 261.63, 349.23, 440] },
];

const BAR_SECONDS = 2;
const STEP_SECONDS = 0.4;
const STEPS_PER_BAR = 5;
const TAIL_SECONDS = 0.8;
/** How long a suspended context may take to resume before the video goes silent. */
export const RESUME_TIMEOUT_MS = 1000;
const TRACK_SETTLE_MS = 80;
const PREVIEW_TAIL_MS = 900;

function browserContext(): MusicContext | null {
  const scope = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : null;
}

/** Whole counts of `total` seconds in steps of `step`, free of the float error of 10.8 / 0.4. */
function countOf(total: number, step: number): number {
  return Math.ceil(Math.round((total / step) * 1e6) / 1e6);
}

function voice(
  context: MusicContext,
  into: AudioNode,
  type: OscillatorType,
  frequency: number,
  from: number,
  until: number,
  shape: (gain: AudioParam) => void,
): void {
  const oscillator = context.createOscillator();
  const envelope = context.createGain();
  oscillator.type = type;
  oscillator.frequency.setValueAtTime(frequency, from);
  shape(envelope.gain);
  oscillator.connect(envelope);
  envelope.connect(into);
  oscillator.start(from);
  oscillator.stop(until);
}

export function scheduleBackgroundMusic(context: MusicContext, destination: AudioNode, seconds: number): void {
  const master = context.createGain();
  master.gain.value = 0.55;
  master.connect(destination);
  const start = context.currentTime + 0.03;
  const total = seconds + TAIL_SECONDS;

  const bars = countOf(total, BAR_SECONDS);
  for (let k = 0; k < bars; k += 1) {
    const chord = MUSIC_CHORDS[k % MUSIC_CHORDS.length];
    const barStart = start + k * BAR_SECONDS;
    const barEnd = barStart + BAR_SECONDS;
    voice(context, master, "sine", chord.bass, barStart, barEnd + 0.02, (gain) => {
      gain.setValueAtTime(0.001, barStart);
      gain.linearRampToValueAtTime(0.24, barStart + 0.08);
      gain.setValueAtTime(0.2, barEnd - 0.12);
      gain.linearRampToValueAtTime(0.001, barEnd);
    });
    for (const note of chord.notes.slice(0, 3)) {
      voice(context, master, "sine", note, barStart, barEnd + 0.02, (gain) => {
        gain.setValueAtTime(0.001, barStart);
        gain.linearRampToValueAtTime(0.11, barStart + 0.15);
        gain.setValueAtTime(0.09, barEnd - 0.15);
        gain.linearRampToValueAtTime(0.001, barEnd);
      });
    }
  }

  const steps = countOf(total, STEP_SECONDS);
  for (let k = 0; k < steps; k += 1) {
    const chord = MUSIC_CHORDS[Math.floor(k / STEPS_PER_BAR) % MUSIC_CHORDS.length];
    const stepStart = start + k * STEP_SECONDS;
    voice(context, master, "triangle", chord.notes[k % 4], stepStart, stepStart + STEP_SECONDS, (gain) => {
      gain.setValueAtTime(0.001, stepStart);
      gain.linearRampToValueAtTime(0.36, stepStart + 0.025);
      gain.exponentialRampToValueAtTime(0.008, stepStart + 0.36);
    });
  }
}

function closeQuietly(context: MusicContext): void {
  try {
    void Promise.resolve(context.close()).catch(() => undefined);
  } catch {
    // already closed
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resumes a suspended context; false when that fails or takes longer than the time-out. */
async function resumed(context: MusicContext): Promise<boolean> {
  if (context.state !== "suspended") return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), RESUME_TIMEOUT_MS);
  });
  try {
    return await Promise.race([Promise.resolve(context.resume()).then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

const SILENT: PromoMusicTrack = { track: null, stop: () => undefined };

/** The music as an audio track for the recorder; never fails and never hangs: any trouble gives no track. */
export async function createMusicTrack(seconds: number, options: MusicOptions = {}): Promise<PromoMusicTrack> {
  let context: MusicContext | null = null;
  try {
    context = (options.createContext ?? browserContext)();
  } catch {
    return SILENT;
  }
  if (!context) return SILENT;
  const opened = context;
  try {
    if (!(await resumed(opened))) {
      closeQuietly(opened);
      return SILENT;
    }
    const compressor = opened.createDynamicsCompressor();
    compressor.threshold.value = -16;
    compressor.knee.value = 14;
    compressor.ratio.value = 4;
    compressor.attack.value = 0.01;
    compressor.release.value = 0.2;
    const output = opened.createMediaStreamDestination();
    compressor.connect(output);
    scheduleBackgroundMusic(opened, compressor, seconds);
    await wait(TRACK_SETTLE_MS);
    const track = output.stream.getAudioTracks()[0] ?? null;
    return {
      track,
      stop: () => {
        try {
          track?.stop();
        } catch {
          // already ended
        }
        closeQuietly(opened);
      },
    };
  } catch {
    closeQuietly(opened);
    return SILENT;
  }
}

/** Plays a sample on the speakers; it ends by itself 0.9 s after `seconds`. Answers the function that stops it at once. */
export async function playMusicPreview(seconds = 4, options: MusicOptions = {}): Promise<() => void> {
  let context: MusicContext | null = null;
  try {
    context = (options.createContext ?? browserContext)();
  } catch {
    return () => undefined;
  }
  if (!context) return () => undefined;
  const opened = context;
  try {
    if (!(await resumed(opened))) {
      closeQuietly(opened);
      return () => undefined;
    }
    const compressor = opened.createDynamicsCompressor();
    compressor.connect(opened.destination);
    scheduleBackgroundMusic(opened, compressor, seconds);
  } catch {
    closeQuietly(opened);
    return () => undefined;
  }
  const timer = setTimeout(() => closeQuietly(opened), seconds * 1000 + PREVIEW_TAIL_MS);
  return () => {
    clearTimeout(timer);
    closeQuietly(opened);
  };
}
