// A 2D context for tests that draws nothing and records what was drawn:
// every text with its position, font, colour and alignment, every picture,
// and the canvas size. Installed through the canvas kit's test hook.

import { setCanvasKitForTests } from "../canvas-kit";
import type { DrawingCanvas } from "../canvas-kit";

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  color: string;
  align: string;
  alpha: number;
}

export interface DrawnImage {
  source: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RecordedCanvas {
  width: number;
  height: number;
  texts: DrawnText[];
  images: DrawnImage[];
  /** Every call by method name, in order. */
  calls: { name: string; args: unknown[] }[];
}

interface State {
  font: string;
  fillStyle: unknown;
  textAlign: string;
  globalAlpha: number;
}

/** A stand-in picture that remembers where it came from. */
export interface FakePicture {
  fakeSource: string;
}

function recordingContext(canvas: RecordedCanvas): CanvasRenderingContext2D {
  let state: State = { font: "10px sans-serif", fillStyle: "#000000", textAlign: "start", globalAlpha: 1 };
  const stack: State[] = [];
  const values: Record<string, unknown> = {};
  const target = {} as Record<string | symbol, unknown>;
  const handler: ProxyHandler<typeof target> = {
    get(_target, key) {
      if (typeof key !== "string") return undefined;
      if (key in state) return state[key as keyof State];
      if (key in values) return values[key];
      return (...args: unknown[]) => {
        canvas.calls.push({ name: key, args });
        switch (key) {
          case "save":
            stack.push({ ...state });
            return undefined;
          case "restore":
            state = stack.pop() ?? state;
            return undefined;
          case "fillText":
            canvas.texts.push({
              text: String(args[0]),
              x: Number(args[1]),
              y: Number(args[2]),
              font: state.font,
              color: String(state.fillStyle),
              align: state.textAlign,
              alpha: state.globalAlpha,
            });
            return undefined;
          case "drawImage": {
            const picture = args[0] as Partial<FakePicture>;
            canvas.images.push({
              source: picture.fakeSource ?? "?",
              x: Number(args[1]),
              y: Number(args[2]),
              width: Number(args[3]),
              height: Number(args[4]),
            });
            return undefined;
          }
          case "createLinearGradient":
            return { addColorStop: () => undefined, toString: () => "gradient" };
          case "measureText":
            return { width: String(args[0]).length * 10 };
          default:
            return undefined;
        }
      };
    },
    set(_target, key, value) {
      if (typeof key !== "string") return false;
      if (key in state) (state as unknown as Record<string, unknown>)[key] = value;
      else values[key] = value;
      return true;
    },
  };
  return new Proxy(target, handler) as unknown as CanvasRenderingContext2D;
}

export interface RecordingKit {
  /** The canvases made so far, newest last. */
  canvases: RecordedCanvas[];
  /** The picture sources asked for, in order. */
  loaded: string[];
  last(): RecordedCanvas;
  /** Texts of the newest canvas. */
  texts(): string[];
}

/**
 * Installs recording canvases. Pictures "load" unless `failing` says their
 * source fails; the PNG is a few fixed bytes.
 */
export function installRecordingCanvas(options: { failing?: (source: string) => boolean; noContext?: boolean } = {}): RecordingKit {
  const kit: RecordingKit = {
    canvases: [],
    loaded: [],
    last: () => kit.canvases[kit.canvases.length - 1],
    texts: () => kit.last().texts.map((entry) => entry.text),
  };
  setCanvasKitForTests({
    createCanvas: (width, height): DrawingCanvas => {
      const record: RecordedCanvas = { width, height, texts: [], images: [], calls: [] };
      kit.canvases.push(record);
      const context = recordingContext(record);
      return {
        get width() {
          return record.width;
        },
        set width(value: number) {
          record.width = value;
        },
        get height() {
          return record.height;
        },
        set height(value: number) {
          record.height = value;
        },
        getContext: () => (options.noContext ? null : context),
        toBlob: (callback) => callback(new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" })),
      };
    },
    loadImage: async (source) => {
      kit.loaded.push(source);
      if (options.failing?.(source)) return null;
      return { fakeSource: source } as unknown as CanvasImageSource;
    },
  });
  return kit;
}
