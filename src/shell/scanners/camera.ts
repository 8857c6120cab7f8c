// The camera loop shared by the scanner dialogs: one stream, one decode per
// display frame, stopped at the first delivered text.

import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import { decodeQrFrame, drawToPixels } from "./decode";

export interface CameraTexts {
  unavailable: string;
  refused: string;
}

export interface CameraScanOptions {
  active: boolean;
  videoRef: RefObject<HTMLVideoElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  texts: CameraTexts;
  /** Shows (or, with "", clears) the camera error. */
  onError: (text: string) => void;
  /** Gets each decoded text; true ends the loop. */
  onText: (text: string) => boolean;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * While active is true, one effect opens the stream, plays it in the video element and chains
 * scanFrame through requestAnimationFrame until onText returns true or the effect is cleaned up.
 */
export function useCameraScanner({ active, videoRef, canvasRef, texts, onError, onText }: CameraScanOptions): void {
  // The loop runs for a whole open period; it reads the caller's latest callbacks.
  const latest = useRef({ texts, onError, onText });
  // Has no dependency list, so it refreshes the ref after every render; callers may pass new
  // inline callbacks without restarting the camera. Being declared first, it also runs before the
  // loop effect of the same commit.
  useEffect(() => {
    latest.current = { texts, onError, onText };
  });

  useEffect(() => {
    if (!active) return undefined;
    let stopped = false;
    let frame = 0;
    let stream: MediaStream | null = null;
    const { onError: showError, texts: messages } = latest.current;
    showError("");

    const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      showError(messages.unavailable);
      return undefined;
    }

    const scanFrame = async (): Promise<void> => {
      if (stopped) return;
      const video = videoRef.current;
      const canvas = canvasRef.current;
      if (video && canvas && video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
        const pixels = drawToPixels(canvas, video, video.videoWidth, video.videoHeight);
        const text = pixels ? await decodeQrFrame(pixels) : "";
        // The dialog may close while the decode is awaited, and a late text must not reach onText.
        if (stopped) return;
        // Ending here only stops the frames; the tracks run on until the effect's cleanup.
        if (text !== "" && latest.current.onText(text)) return;
      }
      // The next frame is requested only after the current decode has finished, so slow decodes do
      // not pile up.
      frame = requestAnimationFrame(() => void scanFrame());
    };

    const start = async (): Promise<void> => {
      try {
        const arrived = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
        // The cleanup has already run with stream still null, so a stream granted this late has to
        // be stopped here.
        if (stopped) {
          stopTracks(arrived);
          return;
        }
        stream = arrived;
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = arrived;
        video.muted = true;
        video.playsInline = true;
        await video.play();
        if (stopped) return;
        frame = requestAnimationFrame(() => void scanFrame());
      } catch {
        // Closing the dialog can make play() reject, which is no refusal to report.
        if (!stopped) latest.current.onError(latest.current.texts.refused);
      }
    };
    void start();

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      if (stream) stopTracks(stream);
    };
  }, [active, videoRef, canvasRef]);
}
