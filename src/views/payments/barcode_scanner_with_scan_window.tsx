// The full-screen camera page of the sell panel: the camera reads product
// barcodes inside a scan window 350 × 200 at the centre, the first code of
// each detection is looked up in the branch's products, and the found
// product is added with a quantity, one product after another, without
// leaving the page.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { observer } from 'mobx-react-lite';
import { appController, productRequestController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import {
  MobileScanner,
  MobileScannerController,
  cameraToView,
  type ScanCapture,
  type ScannedCode,
  type ScanRect,
  type ScannerError,
  type ScannerStartData,
} from '@/platform/barcode_scanner';
import { QuantityField } from './quantity_field';

export const kScanWindowWidth = 350;
export const kScanWindowHeight = 200;

/** The scan window: 350 × 200, centred in an area of the given size. */
export function scanWindowIn(size: { width: number; height: number }): ScanRect {
  // An area of 390 × 700 gives left 195 - 175 = 20 and top 350 - 100 = 250. The window never
  // shrinks: in an area 320 wide, left becomes -15 and the window overhangs both sides equally.
  return {
    left: size.width / 2 - kScanWindowWidth / 2,
    top: size.height / 2 - kScanWindowHeight / 2,
    width: kScanWindowWidth,
    height: kScanWindowHeight,
  };
}

const ERROR_TEXTS: Record<string, string> = {
  controllerUninitialized: 'Controller not ready.',
  genericError: 'Generic Error',
  permissionDenied: 'Permission denied',
  unsupported: 'Scanning is unsupported on this device',
};

/** What the user can do instead, by error kind. */
const ERROR_DETAILS: Record<string, string> = {
  permissionDenied: 'CameraPermissionDenied',
  unsupported: 'CameraUnavailable',
};

/** The scanner's error in place of the preview: its kind, and what to do instead. */
export function ScannerErrorWidget({ error }: { error: ScannerError }) {
  // A kind listed in ERROR_DETAILS shows its translated advice, even when the error carries
  // details of its own. Other kinds show the error's details, or an empty line when there are
  // none.
  const details = ERROR_DETAILS[error.kind] ? tr(ERROR_DETAILS[error.kind]) : (error.details ?? '');
  return (
    <Box
      data-testid="ScannerErrorWidget"
      sx={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutline sx={{ color: '#FFFFFF', fontSize: 40 }} />
      <Typography data-testid="ScannerErrorText" sx={{ color: '#FFFFFF', fontWeight: 'bold' }}>
        {ERROR_TEXTS[error.kind] ?? 'Generic Error'}
      </Typography>
      <Typography data-testid="ScannerErrorDetails" sx={{ color: '#FFFFFF' }}>
        {details}
      </Typography>
    </Box>
  );
}

/** A canvas over the whole page, painted again whenever `paint` or the size changes. */
function OverlayCanvas({
  size,
  paint,
  testId,
}: {
  size: { width: number; height: number };
  paint: (ctx: CanvasRenderingContext2D) => void;
  testId: string;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  // No dependency list is given, so this runs after every render. The callers pass a new paint
  // closure each time, which captures the current code, window and size. As a layout effect it
  // draws before the browser shows the frame, so the canvas is not seen blank after a resize.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // The bitmap takes whole pixels, while the style below keeps the measured size. Assigning
    // width or height also wipes the bitmap and resets the drawing state, so no fill style or path
    // survives from an earlier paint.
    canvas.width = Math.round(size.width);
    canvas.height = Math.round(size.height);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    paint(ctx);
  });
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        width: size.width,
        height: size.height,
        pointerEvents: 'none',
      }}
    />
  );
}

/** The mask around the scan window: everything but the window darkened by half. */
export function paintScannerOverlay(ctx: CanvasRenderingContext2D, window: ScanRect): void {
  // The outer rectangle only has to exceed any canvas on every side; the canvas clips the rest, so
  // this function needs no area size.
  const far = 1_000_000_000;
  const path = new Path2D();
  path.rect(-far, -far, 2 * far, 2 * far);
  path.rect(window.left, window.top, window.width, window.height);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
  // Under the even-odd rule a point outside the window lies in one rectangle and is filled, while
  // a point inside lies in two and stays clear. The default nonzero rule would darken the window
  // as well, since both rectangles are wound in the same direction.
  ctx.fill(path, 'evenodd');
}

/** The outline of a scanned code, its camera corners mapped onto the preview fitted with contain. */
export function paintBarcodeOverlay(
  ctx: CanvasRenderingContext2D,
  code: ScannedCode,
  start: ScannerStartData,
  area: { width: number; height: number },
): void {
  // With no corners, points[0] below would be undefined, and a single point has no shape to draw.
  // Two corners pass this test, but the closed path has no area, so the fill shows nothing.
  if (code.corners.length < 2) return;
  // Corners arrive in camera coordinates, so the mapping needs both the camera's frame size,
  // reported at start, and the size of the area on the page.
  const points = code.corners.map((p) => cameraToView(p, start.size, area));
  ctx.beginPath();
  ctx.moveTo(points[0].x, points[0].y);
  for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
  ctx.closePath();
  // The shape is filled with a red of 30% opacity and not stroked, so the code stays readable
  // beneath it.
  ctx.fillStyle = 'rgba(244, 67, 54, 0.3)';
  ctx.fill();
}

/**
 * The row draws on two sources: the name comes from the page's state, the found flag from the
 * controller. The lookup in onDetect updates both. Being an observer, the row redraws when the
 * flag changes, even if the name stays the same. Without a found product only the message and the
 * bag button remain, so nothing can be added.
 */
const FoundProductRow = observer(function FoundProductRow({
  name,
  onClose,
}: {
  name: string | null;
  onClose: () => void;
}) {
  const c = productRequestController;
  const found = c.isProductFound;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', px: 1 }}>
      <Typography
        data-testid="ScannedProductName"
        sx={{ flex: 3, minWidth: 0, color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 }}
      >
        {name ?? tr('Product Not Found')}
      </Typography>
      {found ? (
        <Box sx={{ flex: 1, minWidth: 84 }}>
          <QuantityField light />
        </Box>
      ) : null}
      {found ? (
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <Button
            variant="contained"
            fullWidth
            size="small"
            data-testid="ScannerAddProduct"
            onClick={() => c.addScannedProductPressed()}
            sx={{ whiteSpace: 'nowrap', px: 1 }}
          >
            {tr('Add Product')}
          </Button>
        </Box>
      ) : null}
      <IconButton
        aria-label={tr('Products Request')}
        onClick={onClose}
        sx={{ color: '#FFFFFF', flex: '0 0 auto' }}
        data-testid="ScannerBag"
      >
        <ShoppingBagOutlined />
      </IconButton>
    </Box>
  );
});

/**
 * Data runs from the scanner through onDetect into local state and the product controller, and
 * from there to the outline and the bottom bar. The layers are stacked in source order:
 * placeholder text, camera, code outline, mask, bar. The outline needs both a detected code and
 * the start data, so it is missing until the camera has reported its size. The back arrow and the
 * bag both call onClose.
 */
export const BarcodeScannerWithScanWindow = observer(function BarcodeScannerWithScanWindow({
  onClose,
}: {
  onClose: () => void;
}) {
  // One scanner controller serves the page for as long as it is mounted. Creating it directly in
  // the body would make a new one at every render, and each detection causes renders. The effect
  // below disposes of it when the page goes.
  const controller = useMemo(() => new MobileScannerController(), []);
  useEffect(() => () => controller.dispose(), [controller]);
  const body = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet. The scanner is mounted only once the width is above 0; before
  // that the window would be computed as left -175, top -100.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [detectedBarcode, setDetectedBarcode] = useState<ScannedCode | null>(null);
  const [, setLastCapture] = useState<ScanCapture | null>(null);
  const [scannerStartData, setScannerStartData] = useState<ScannerStartData | null>(null);
  const [productName, setProductName] = useState<string | null>(null);

  // The first measurement happens before the browser paints, so the scanner can appear in the
  // first visible frame. The observer then follows later changes such as a rotated device, and
  // every new size moves the scan window and repaints both canvases. Disconnecting on unmount
  // stops measurements for an element that is gone.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onDetect = (capture: ScanCapture) => {
    // Only the first code counts when several are seen at once. An empty detection returns early
    // and changes nothing, so the last product stays on the bar with its quantity field while the
    // camera sees no code.
    const first = capture.barcodes[0];
    if (!first) return;
    setLastCapture(capture);
    setDetectedBarcode(first);
    // A code without text skips the lookup and clears the name. The found flag in the controller
    // then keeps its earlier value, but the row that reads it is not shown, because hasText is
    // false.
    console.log('Product Barcode ' + String(first.displayValue));
    // The lookup selects the product and sets the found flag for the row below.
    setProductName(first.displayValue ? productRequestController.getProductName(first.displayValue) : null);
  };

  // The same rectangle goes to the scanner and to the mask, so the clear area the user sees is the
  // area being read. Within this component the name hides the browser's global window.
  const window = scanWindowIn(size);
  // This chooses the bottom bar's content: the product row after a code with text, even when no
  // product matches it, and otherwise the scan hint. A null or empty displayValue counts as no
  // text.
  const hasText = !!detectedBarcode?.displayValue;
  return (
    <Box
      data-testid="BarcodeScannerWithScanWindow"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000000' }}
    >
      <AppBar
        position="static"
        sx={{ background: '#000000', color: '#FFFFFF', border: 'none', borderRadius: 0 }}
        elevation={0}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={tr('Back')}
            onClick={onClose}
            sx={{ color: '#FFFFFF' }}
            data-testid="ScannerBack"
          >
            <ArrowBack
              sx={{ transform: appController.currentLangCode === 'ar' ? 'scaleX(-1)' : undefined }}
            />
          </IconButton>
          <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{tr('Scan Product Barcode')}</Typography>
        </Toolbar>
      </AppBar>
      <Box ref={body} sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <Box
          sx={{
            position: 'absolute',
            inset: 16,
            borderRadius: '15px',
            background: '#212121',
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          Scan . Add . Enjoy
        </Box>
        {size.width > 0 ? (
          <MobileScanner
            controller={controller}
            scanWindow={window}
            onDetect={onDetect}
            onStart={setScannerStartData}
            errorBuilder={(error) => <ScannerErrorWidget error={error} />}
            testId="ScannerView"
          />
        ) : null}
        {detectedBarcode && scannerStartData ? (
          <OverlayCanvas
            size={size}
            testId="BarcodeOverlay"
            paint={(ctx) => paintBarcodeOverlay(ctx, detectedBarcode, scannerStartData, size)}
          />
        ) : null}
        <OverlayCanvas
          size={size}
          testId="ScannerOverlay"
          paint={(ctx) => paintScannerOverlay(ctx, window)}
        />
        <Box
          data-testid="ScannerBottomBar"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 100,
            background: 'rgba(0, 0, 0, 0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {hasText ? (
            <FoundProductRow name={productName} onClose={onClose} />
          ) : (
            <Box
              sx={{
                width: 'calc(100% - 120px)',
                height: 50,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Typography
                data-testid="ScanProductHint"
                sx={{ color: '#FFFFFF', fontSize: 'clamp(16px, 6vw, 28px)', whiteSpace: 'nowrap' }}
              >
                {tr('Scan product')}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
});
