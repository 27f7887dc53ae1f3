// The barcode reader: the Barcode Detection interface of the browser, or
// where the browser has none, its stand-in over a WebAssembly reader whose
// file the app serves itself (no request leaves for another host). Fetched
// on first use, with the scanner page.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannedCode } from './types';

/** The linear codes of retail products, and QR codes. */
const FORMATS = [
  'code_128',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'qr_code',
] as const;

let prepared = false;

function prepare(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
    },
  });
}

export interface BarcodeReader {
  detect(image: CanvasImageSource | ImageData): Promise<ScannedCode[]>;
}

export function createBarcodeReader(): BarcodeReader {
  prepare();
  const detector = new BarcodeDetector({ formats: [...FORMATS] });
  return {
    async detect(image) {
      const found = await detector.detect(image as ImageData);
      return found.map((b) => ({
        displayValue: b.rawValue,
        corners: b.cornerPoints.map((p) => ({ x: p.x, y: p.y })),
        format: b.format,
      }));
    },
  };
}
