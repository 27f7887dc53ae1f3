// The cue of a box that scrolls: while part of its content lies past an
// edge, that edge fades out and shows an arrow, so that what is out of sight
// is known to be there. The box says whether a cue shows in its
// `data-scroll-cue` attribute ("shown" or "none").
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';

export type ScrollAxis = 'sideways' | 'down';

export interface HiddenEdges {
  /** Content lies past the edge where the reading starts (the left in English, the right in Arabic). */
  start: boolean;
  end: boolean;
}

/** Which edges of a sideways scrolling box hide content; a right-to-left box counts its scroll from the right. */
export function hiddenEdges(scrollLeft: number, clientWidth: number, scrollWidth: number): HiddenEdges {
  const from = Math.abs(scrollLeft);
  return { start: from > 1, end: from + clientWidth < scrollWidth - 1 };
}

/** Follows the box's scroll and size (and its content's) and tells which edges hide content. */
export function useHiddenEdges(
  ref: RefObject<HTMLElement | null>,
  axis: ScrollAxis = 'sideways',
): { edges: HiddenEdges; onScroll: () => void } {
  const [edges, setEdges] = useState<HiddenEdges>({ start: false, end: false });
  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const next =
      axis === 'sideways'
        ? hiddenEdges(el.scrollLeft, el.clientWidth, el.scrollWidth)
        : hiddenEdges(el.scrollTop, el.clientHeight, el.scrollHeight);
    setEdges((was) => (was.start === next.start && was.end === next.end ? was : next));
  }, [ref, axis]);
  useLayoutEffect(() => {
    const el = ref.current;
    // The observer reports the first size once the page is laid out: measuring here
    // would lay the page out inside the task that builds it.
    if (!el || typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    const added = new MutationObserver(() => {
      for (const child of el.children) observer.observe(child);
      measure();
    });
    added.observe(el, { childList: true });
    return () => {
      observer.disconnect();
      added.disconnect();
    };
  }, [ref, measure]);
  return { edges, onScroll: measure };
}

/** One fading edge with its arrow, pointing to where the hidden content lies. */
function Edge({ side, axis }: { side: 'start' | 'end'; axis: ScrollAxis }) {
  // The theme's direction changes with the language in the same render (the
  // document's `dir` follows only after it).
  const rtl = useTheme().direction === 'rtl';
  const down = axis === 'down';
  const flip = { top: 'top', bottom: 'bottom', left: 'right', right: 'left' } as const;
  // Where the hidden content lies, on the screen: the arrow points there.
  const towards = down ? (side === 'start' ? 'top' : 'bottom') : (side === 'end') !== rtl ? 'right' : 'left';
  const Arrow = { top: ExpandLess, bottom: ExpandMore, left: ChevronLeft, right: ChevronRight }[towards];
  // Styles are written for left to right: a right-to-left page's style sheet
  // swaps left and right in them (the edge's place and its fade).
  const at = rtl ? flip[towards] : towards;
  const opposite = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' }[at];
  return (
    <Box
      aria-hidden
      data-testid={`ScrollCue-${down ? (side === 'start' ? 'up' : 'down') : side}`}
      sx={{
        position: 'absolute',
        ...(down ? { left: 0, right: 0, height: 28 } : { top: 0, bottom: 0, width: 28 }),
        [at]: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 4,
        color: 'text.secondary',
        background: `linear-gradient(to ${opposite}, rgba(255,255,255,0.95), rgba(255,255,255,0))`,
      }}
    >
      <Arrow fontSize="small" />
    </Box>
  );
}

/** The fading edges of a box, drawn over it (the box's parent is positioned). */
export function ScrollCues({ edges, axis = 'sideways' }: { edges: HiddenEdges; axis?: ScrollAxis }) {
  return (
    <>
      {edges.start ? <Edge side="start" axis={axis} /> : null}
      {edges.end ? <Edge side="end" axis={axis} /> : null}
    </>
  );
}

export const cueAttribute = (edges: HiddenEdges): 'shown' | 'none' =>
  edges.start || edges.end ? 'shown' : 'none';

/** A box whose content scrolls sideways when it does not fit, with the cue on the edge that hides some. */
export function SidewaysScroller({
  children,
  testId,
  sx,
  onClick,
}: {
  children: ReactNode;
  testId?: string;
  sx?: SxProps<Theme>;
  onClick?: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { edges, onScroll } = useHiddenEdges(ref);
  return (
    <Box sx={{ position: 'relative', minWidth: 0, ...(sx as object) }} onClick={onClick}>
      <Box
        ref={ref}
        data-testid={testId}
        data-scroll-cue={cueAttribute(edges)}
        onScroll={onScroll}
        sx={{ overflowX: 'auto', minWidth: 0 }}
      >
        {children}
      </Box>
      <ScrollCues edges={edges} />
    </Box>
  );
}

/** A box whose content scrolls up and down within `maxHeight`, with the cue on the edge that hides some. */
export function DownScroller({
  children,
  testId,
  maxHeight,
}: {
  children: ReactNode;
  testId?: string;
  maxHeight: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { edges, onScroll } = useHiddenEdges(ref, 'down');
  return (
    <Box sx={{ position: 'relative', width: '100%' }}>
      <Box
        ref={ref}
        data-testid={testId}
        data-scroll-cue={cueAttribute(edges)}
        onScroll={onScroll}
        sx={{ maxHeight, overflow: 'auto', width: '100%' }}
      >
        {children}
      </Box>
      <ScrollCues edges={edges} axis="down" />
    </Box>
  );
}
