import { describe, expect, it } from 'vitest';
import { hiddenEdges } from './scroll_cue';

describe('hiddenEdges', () => {
  it.each([
    ['content that fits', 0, 300, 300, { start: false, end: false }],
    ['at the start of wider content', 0, 300, 600, { start: false, end: true }],
    ['in the middle', 150, 300, 600, { start: true, end: true }],
    ['at the end', 300, 300, 600, { start: true, end: false }],
    // A right-to-left box counts its scroll from the right, negative.
    ['right to left, in the middle', -150, 300, 600, { start: true, end: true }],
    ['right to left, at the end', -300, 300, 600, { start: true, end: false }],
    ['half a pixel short of the end (a zoomed page)', 299.5, 300, 600, { start: true, end: false }],
  ])('%s', (_what, scrollLeft, clientWidth, scrollWidth, edges) => {
    expect(hiddenEdges(scrollLeft, clientWidth, scrollWidth)).toEqual(edges);
  });
});
