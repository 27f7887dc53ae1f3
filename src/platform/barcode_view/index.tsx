// A Code 128 barcode drawn as SVG: the bars fill the given width, the bars
// and the text under them the given height. Data that cannot be encoded
// shows the error text centred in the barcode's place.

import { useLayoutEffect, useRef, useState } from 'react';
import JsBarcode from 'jsbarcode';

export interface Code128BarcodeProps {
  data: string;
  width: number;
  height: number;
  color?: string;
  fontSize?: number;
  testId?: string;
}

const TEXT_MARGIN = 2;

/** Draws the code into the SVG element; returns the error text when it cannot be encoded. */
export function drawCode128(
  svg: SVGSVGElement,
  data: string,
  { width, height, color = '#000000', fontSize = 16 }: Omit<Code128BarcodeProps, 'data' | 'testId'>,
): string | null {
  let error: string | null = null;
  const draw = (moduleWidth: number) => {
    JsBarcode(svg, data, {
      format: 'CODE128',
      width: moduleWidth,
      height: Math.max(1, height - fontSize - TEXT_MARGIN),
      displayValue: true,
      fontSize,
      textMargin: TEXT_MARGIN,
      margin: 0,
      lineColor: color,
      background: 'transparent',
      valid: (ok: boolean) => {
        if (!ok) error = `"${data}" cannot be shown as a Code 128 barcode`;
      },
    });
  };
  try {
    if (data === '') return 'There is no code to show';
    // Drawn once at one unit a module to count the modules, then to the width.
    draw(1);
    if (error) return error;
    const modules = Number(svg.getAttribute('width')) || width;
    draw(width / modules);
    svg.setAttribute('viewBox', `0 0 ${svg.getAttribute('width')} ${svg.getAttribute('height')}`);
    svg.setAttribute('width', String(width));
    svg.setAttribute('height', String(height));
    return error;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

export function Code128Barcode({ data, width, height, color, fontSize, testId }: Code128BarcodeProps) {
  const ref = useRef<SVGSVGElement | null>(null);
  const [error, setError] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (ref.current) setError(drawCode128(ref.current, data, { width, height, color, fontSize }));
  }, [data, width, height, color, fontSize]);
  return (
    <div
      data-testid={testId}
      data-code={data}
      style={{
        width,
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        direction: 'ltr',
      }}
    >
      <svg ref={ref} role="img" aria-label={data} style={{ display: error ? 'none' : 'block' }} />
      {error ? <span style={{ textAlign: 'center', color: '#B00020' }}>{error}</span> : null}
    </div>
  );
}
