// A camera stream for Chromium's fake capture device: a Y4M file of printed
// Code 128 barcodes, drawn from the bars that jsbarcode encodes, black on
// white. Each code is shown for a few frames in turn, and the file loops.
import { writeFileSync } from 'node:fs';
import JsBarcode from 'jsbarcode';

/** The modules of a Code 128 symbol: "1" a bar, "0" a space. */
export function code128Modules(text: string): string {
  const out: { encodings?: { data: string }[] } = {};
  JsBarcode(out, text, { format: 'CODE128' });
  return (out.encodings ?? []).map((e) => e.data).join('');
}

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  /** Frames a second. */
  fps?: number;
  /** Frames each code is shown for. */
  framesPerCode?: number;
  /** Pixels a module. */
  moduleWidth?: number;
  barHeight?: number;
}

/** One grey frame (Y plane only) with the code centred, or blank when `modules` is null. */
function lumaFrame(modules: string | null, o: Required<FakeCameraOptions>): Buffer {
  const y = Buffer.alloc(o.width * o.height, 235);
  if (!modules) return y;
  const codeWidth = modules.length * o.moduleWidth;
  const left = Math.floor((o.width - codeWidth) / 2);
  const top = Math.floor((o.height - o.barHeight) / 2);
  for (let m = 0; m < modules.length; m++) {
    if (modules[m] !== '1') continue;
    for (let row = top; row < top + o.barHeight; row++) {
      const start = row * o.width + left + m * o.moduleWidth;
      y.fill(16, start, start + o.moduleWidth);
    }
  }
  return y;
}

/** Writes a Y4M stream showing each code (null: a blank frame) in turn; returns its path. */
export function writeFakeCamera(
  path: string,
  codes: (string | null)[],
  options: FakeCameraOptions = {},
): string {
  const o: Required<FakeCameraOptions> = {
    width: 1280,
    height: 720,
    fps: 2,
    framesPerCode: 4,
    moduleWidth: 2,
    barHeight: 120,
    ...options,
  };
  const chroma = Buffer.alloc((o.width / 2) * (o.height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${o.width} H${o.height} F${o.fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const code of codes) {
    const frame = Buffer.concat([
      Buffer.from('FRAME\n'),
      lumaFrame(code === null ? null : code128Modules(code), o),
      chroma,
    ]);
    for (let i = 0; i < o.framesPerCode; i++) parts.push(frame);
  }
  writeFileSync(path, Buffer.concat(parts));
  return path;
}
