// What the camera barcode scanner reports: detections of codes (each with
// its display text and corner points in camera coordinates), the camera's
// start with its preview size, and errors with a kind and a details message.

export interface ScanPoint {
  x: number;
  y: number;
}

export interface ScannedCode {
  displayValue: string | null;
  /** The code's corners in camera pixels, in the reader's order. */
  corners: ScanPoint[];
  format?: string;
}

export interface ScanCapture {
  barcodes: ScannedCode[];
}

export interface ScannerStartData {
  /** The camera preview's size in camera pixels. */
  size: { width: number; height: number };
}

export type ScannerErrorKind =
  'controllerUninitialized' | 'genericError' | 'permissionDenied' | 'unsupported';

export interface ScannerError {
  kind: ScannerErrorKind;
  /** A message for the user, or null. */
  details: string | null;
}

/** A rectangle in the view's own coordinates (CSS pixels from its top left corner). */
export interface ScanRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The size of a preview of `source` fitted into `area` with contain (whole preview visible, scaled, centred). */
export function containSize(
  source: { width: number; height: number },
  area: { width: number; height: number },
): { width: number; height: number } {
  if (source.width <= 0 || source.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(area.width / source.width, area.height / source.height);
  return { width: source.width * scale, height: source.height * scale };
}

/** A camera point as drawn in an area of size (W, H) holding the preview fitted with contain. */
export function cameraToView(
  p: ScanPoint,
  preview: { width: number; height: number },
  area: { width: number; height: number },
): ScanPoint {
  const d = containSize(preview, area);
  return {
    x: p.x / (preview.width / d.width) + (area.width > d.width ? (area.width - d.width) / 2 : 0),
    y: p.y / (preview.height / d.height) + (area.height > d.height ? (area.height - d.height) / 2 : 0),
  };
}

/** A view rectangle in camera pixels (the inverse of cameraToView), clipped to the preview. */
export function viewRectToCamera(
  r: ScanRect,
  preview: { width: number; height: number },
  area: { width: number; height: number },
): ScanRect {
  const d = containSize(preview, area);
  if (d.width === 0 || d.height === 0) return { left: 0, top: 0, width: 0, height: 0 };
  const ox = area.width > d.width ? (area.width - d.width) / 2 : 0;
  const oy = area.height > d.height ? (area.height - d.height) / 2 : 0;
  const sx = preview.width / d.width;
  const sy = preview.height / d.height;
  const left = Math.max(0, (r.left - ox) * sx);
  const top = Math.max(0, (r.top - oy) * sy);
  const right = Math.min(preview.width, (r.left + r.width - ox) * sx);
  const bottom = Math.min(preview.height, (r.top + r.height - oy) * sy);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}
