// The camera scanner view: the camera preview fitted with contain, filling
// its box, read inside the scan window (given in the box's coordinates), with
// the start, detection and error reports; on an error the error view given
// takes the preview's place.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { MobileScannerController } from './controller';
import type { ScanCapture, ScanRect, ScannerError, ScannerStartData } from './types';

export interface MobileScannerProps {
  controller: MobileScannerController;
  scanWindow: ScanRect;
  onDetect: (capture: ScanCapture) => void;
  onStart?: (data: ScannerStartData) => void;
  errorBuilder: (error: ScannerError) => ReactNode;
  testId?: string;
}

export function MobileScanner({
  controller,
  scanWindow,
  onDetect,
  onStart,
  errorBuilder,
  testId,
}: MobileScannerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const [error, setError] = useState<ScannerError | null>(null);
  const handlers = useRef({ onDetect, onStart });
  handlers.current = { onDetect, onStart };

  useLayoutEffect(() => {
    controller.scanWindow = scanWindow;
    const el = box.current;
    if (el) controller.viewSize = { width: el.clientWidth, height: el.clientHeight };
  });

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    void controller.start(el, {
      onDetect: (c) => handlers.current.onDetect(c),
      onStart: (d) => handlers.current.onStart?.(d),
      onError: (e) => setError(e),
    });
    return () => controller.stop();
  }, [controller]);

  return (
    <div ref={box} data-testid={testId} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {error ? (
        errorBuilder(error)
      ) : (
        <video
          ref={video}
          muted
          playsInline
          data-testid={testId ? `${testId}Preview` : undefined}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </div>
  );
}
