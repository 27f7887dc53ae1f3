// The header and body cells of every table: 54 high, a given width, aligned
// right when the language code is "ar" and left otherwise. A body cell's text
// stays on one line and scrolls sideways when too long, with a shade on the
// edge that hides some of it; a header's label wraps at its spaces onto a
// second line rather than being cut.

import type { CSSProperties, ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { appController } from '@/constants/controllers';

export const kTitleCellColor = '#B0BEC5';
export const kEvenRowColor = '#F8F8F8';
export const kOddRowColor = '#E0E0E0';
export const kCellHeight = 54;

/**
 * A background that shades an edge of a sideways scrolling box only while
 * content lies past it: a cover in the box's colour scrolls with the
 * content and hides the shade once that edge is reached.
 */
export function scrollShade(color: string): CSSProperties {
  return {
    backgroundColor: color,
    backgroundImage: [
      `linear-gradient(to right, ${color} 30%, transparent)`,
      `linear-gradient(to left, ${color} 30%, transparent)`,
      'radial-gradient(farthest-side at 0 50%, rgba(0,0,0,0.3), transparent)',
      'radial-gradient(farthest-side at 100% 50%, rgba(0,0,0,0.3), transparent)',
    ].join(', '),
    backgroundPosition: 'left center, right center, left center, right center',
    backgroundSize: '24px 100%, 24px 100%, 10px 100%, 10px 100%',
    backgroundRepeat: 'no-repeat',
    backgroundAttachment: 'local, local, scroll, scroll',
  };
}

function cellStyle(width: number, background: string, bold: boolean): CSSProperties {
  const header = bold;
  const rightAligned = appController.currentLangCode === 'ar';
  return {
    width,
    minWidth: width,
    maxWidth: width,
    height: kCellHeight,
    boxSizing: 'border-box',
    ...(header ? { background } : scrollShade(background)),
    display: 'flex',
    alignItems: 'center',
    // The alignment follows the language code, not the layout direction.
    direction: 'ltr',
    padding: '0 8px',
    overflowX: 'auto',
    overflowY: 'hidden',
    whiteSpace: header ? 'normal' : 'nowrap',
    lineHeight: header ? 1.2 : undefined,
    fontWeight: bold ? 'bold' : 'normal',
    textAlign: rightAligned ? 'right' : 'left',
  };
}

function Inner({ text, rightAligned, wraps = false }: { text: string; rightAligned: boolean; wraps?: boolean }) {
  // An auto margin (not flex-end) keeps a too long text reachable by scrolling;
  // unicodeBidi keeps an Arabic text reading right to left inside the ltr box.
  // A wrapping label shrinks to the cell, no narrower than its longest word.
  return (
    <span
      style={{
        unicodeBidi: 'plaintext',
        flexShrink: wraps ? 1 : 0,
        minWidth: wraps ? 'min-content' : undefined,
        marginLeft: rightAligned ? 'auto' : 0,
      }}
    >
      {text}
    </span>
  );
}

export const TitleItem = observer(function TitleItem({ label, width }: { label: string; width: number }) {
  return (
    <div role="columnheader" data-testid="TitleItem" style={cellStyle(width, kTitleCellColor, true)}>
      <Inner text={label} rightAligned={appController.currentLangCode === 'ar'} wraps />
    </div>
  );
});

export const RowItem = observer(function RowItem({
  text,
  index,
  width,
}: {
  text: string;
  index: number;
  width: number;
}) {
  return (
    <div
      role="cell"
      data-testid="RowItem"
      data-scroll-cue="edges"
      style={cellStyle(width, index % 2 === 1 || index % 2 === -1 ? kOddRowColor : kEvenRowColor, false)}
    >
      <Inner text={text} rightAligned={appController.currentLangCode === 'ar'} />
    </div>
  );
});

/** The header cell of a table: the label (already translated) in bold on blue grey. */
export function getTitleItemWidget(label: string, width: number): ReactElement {
  return <TitleItem label={label} width={width} />;
}

/** A body cell: rows alternate 0xFFF8F8F8 (even index, the first row) and 0xFFE0E0E0 (odd). */
export function getRowItemWidget(text: string, index: number, width: number): ReactElement {
  return <RowItem text={text} index={index} width={width} />;
}
