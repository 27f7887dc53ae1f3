import { describe, expect, it } from 'vitest';
import { cameraToView, viewRectToCamera } from './types';
import { errorKindOf } from './controller';

describe('the preview fitted with contain', () => {
  it('shifts a letterboxed preview by half the spare width, and scales the corners', () => {
    // 640 × 480 in 1000 × 480: shown 640 wide, 180 spare at each side.
    expect(cameraToView({ x: 10, y: 20 }, { width: 640, height: 480 }, { width: 1000, height: 480 })).toEqual(
      { x: 190, y: 20 },
    );
    // 1280 × 720 in 640 × 720: shown 640 × 360, 180 spare above and below.
    expect(
      cameraToView({ x: 1280, y: 0 }, { width: 1280, height: 720 }, { width: 640, height: 720 }),
    ).toEqual({ x: 640, y: 180 });
  });

  it('reads only the scan window of the frame', () => {
    const preview = { width: 1280, height: 720 };
    const area = { width: 640, height: 720 };
    // The window 350 × 200 at the centre of the area covers 700 × 400 camera pixels at the centre.
    expect(viewRectToCamera({ left: 145, top: 260, width: 350, height: 200 }, preview, area)).toEqual({
      left: 290,
      top: 160,
      width: 700,
      height: 400,
    });
    // A window over the letterbox is clipped to the frame.
    expect(viewRectToCamera({ left: 0, top: 0, width: 640, height: 100 }, preview, area).height).toBe(0);
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['NotFoundError', 'unsupported'],
    ['OverconstrainedError', 'unsupported'],
    ['AbortError', 'genericError'],
  ])('a camera %s is %s', (name, kind) => {
    expect(errorKindOf(Object.assign(new Error('x'), { name }))).toBe(kind);
  });
});
