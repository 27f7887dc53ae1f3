// The camera barcode scanner: the camera through the browser
// (getUserMedia), its frames read by the barcode reader inside the scan
// window only, and what the scanner view reports: start (preview
// size), detections and errors. One controller per scanner page: created
// when the page opens, released when it closes.

import type { BarcodeReader } from './reader';
import type { ScanCapture, ScanRect, ScannerError, ScannerErrorKind, ScannerStartData } from './types';
import { viewRectToCamera } from './types';

export interface ScannerHandlers {
  onDetect(capture: ScanCapture): void;
  onStart(data: ScannerStartData): void;
  onError(error: ScannerError): void;
}

/** The kind of a camera error as the browser names it. */
export function errorKindOf(err: unknown): ScannerErrorKind {
  const name = (err as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'permissionDenied';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError')
    return 'unsupported';
  return 'genericError';
}

/** Waits for the next video frame (or a short pause where the browser cannot tell). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const v = video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
    if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => resolve());
    else setTimeout(resolve, 40);
  });
}

export class MobileScannerController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private reader: BarcodeReader | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private running = false;
  private released = false;
  private handlers: ScannerHandlers | null = null;
  /** The scan window in the view's coordinates, and the view's size; set by the view at every layout. */
  scanWindow: ScanRect | null = null;
  viewSize = { width: 0, height: 0 };

  /** Opens the camera into the video element and reads its frames until stop or release. */
  async start(video: HTMLVideoElement, handlers: ScannerHandlers): Promise<void> {
    if (this.released || this.running) return;
    this.handlers = handlers;
    this.video = video;
    this.running = true;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.fail({ kind: 'unsupported', details: null });
      return;
    }
    try {
      const stream = await media.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
      if (!this.running) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play();
      if (!this.running) return;
      handlers.onStart({ size: { width: video.videoWidth, height: video.videoHeight } });
      const { createBarcodeReader } = await import('./reader');
      this.reader = createBarcodeReader();
    } catch (err) {
      this.fail({ kind: errorKindOf(err), details: err instanceof Error ? err.message : String(err) });
      return;
    }
    void this.readFrames();
  }

  private fail(error: ScannerError): void {
    this.stop();
    this.handlers?.onError(error);
  }

  /** Reads the scan window of each frame; a frame holding codes is reported, with corners in camera pixels. */
  private async readFrames(): Promise<void> {
    const video = this.video!;
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    while (this.running && context && this.reader) {
      await nextFrame(video);
      if (!this.running) return;
      const preview = { width: video.videoWidth, height: video.videoHeight };
      const area = this.viewSize.width > 0 ? this.viewSize : preview;
      const window = this.scanWindow
        ? viewRectToCamera(this.scanWindow, preview, area)
        : { left: 0, top: 0, ...preview };
      const w = Math.round(window.width);
      const h = Math.round(window.height);
      if (w < 2 || h < 2) continue;
      canvas.width = w;
      canvas.height = h;
      context.drawImage(video, window.left, window.top, w, h, 0, 0, w, h);
      let codes;
      try {
        codes = await this.reader.detect(context.getImageData(0, 0, w, h));
      } catch (err) {
        this.fail({ kind: 'genericError', details: err instanceof Error ? err.message : String(err) });
        return;
      }
      if (!this.running || codes.length === 0) continue;
      this.handlers?.onDetect({
        barcodes: codes.map((c) => ({
          ...c,
          corners: c.corners.map((p) => ({ x: p.x + window.left, y: p.y + window.top })),
        })),
      });
    }
  }

  /** Stops the camera; a later start opens it again. */
  stop(): void {
    this.running = false;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  /** Releases the controller with its page: the camera stops and it never starts again. */
  dispose(): void {
    this.stop();
    this.released = true;
    this.handlers = null;
  }
}
