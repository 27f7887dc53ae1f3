// A curved bottom navigation bar: items side by side on a bar, the active
// item raised in a circle that bulges out of the bar's top edge. Items run in
// the layout direction (right to left in Arabic).

import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface CurvedNavigationItem {
  icon: ReactNode;
  /** Shown under the icon; also the item's accessible name. */
  label: string;
  testId?: string;
}

export interface CurvedNavigationBarProps {
  items: readonly CurvedNavigationItem[];
  /** Index of the raised item; none is raised when it matches no item. */
  activeIndex: number;
  onTap: (index: number) => void;
  /** Colour of the bar and of the circle around the active item. */
  backgroundColor?: string;
  /** Colour of the items that are not active. */
  color?: string;
  /** Colour of the active item. */
  activeColor?: string;
  /** Height of the bar itself, without the part of the circle above it. */
  height?: number;
  /** Accessible name of the navigation region. */
  ariaLabel?: string;
  testId?: string;
}

const kCircle = 54;
const kRaise = 22;

export function CurvedNavigationBar({
  items,
  activeIndex,
  onTap,
  backgroundColor = '#FFFFFF',
  color = '#000000',
  activeColor = '#000000',
  height = 58,
  ariaLabel,
  testId,
}: CurvedNavigationBarProps) {
  return (
    <Box
      component="nav"
      aria-label={ariaLabel}
      data-testid={testId}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: '100%',
        boxSizing: 'border-box',
        height: height + kRaise,
        paddingTop: `${kRaise}px`,
        // One shadow around the bar and the circle together.
        filter: 'drop-shadow(0px -1px 3px rgba(0,0,0,0.18))',
        pointerEvents: 'none',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          width: '100%',
          height,
          backgroundColor,
          pointerEvents: 'auto',
        }}
      >
        {items.map((item, index) => {
          const active = index === activeIndex;
          const tint = active ? activeColor : color;
          return (
            <ButtonBase
              key={index}
              data-testid={item.testId}
              aria-label={item.label}
              aria-current={active ? 'page' : undefined}
              onClick={() => onTap(index)}
              disableRipple
              sx={{
                '&.Mui-focusVisible': { outline: `2px solid ${activeColor}`, outlineOffset: '-2px' },
                position: 'relative',
                flex: '1 1 0',
                minWidth: 0,
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                alignItems: 'center',
                paddingBottom: '4px',
                color: tint,
                overflow: 'visible',
              }}
            >
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  top: active ? -kRaise : 4,
                  left: '50%',
                  marginLeft: `${-kCircle / 2}px`,
                  width: kCircle,
                  height: kCircle,
                  borderRadius: '50%',
                  backgroundColor: active ? backgroundColor : 'transparent',
                  display: 'flex',
                  alignItems: active ? 'center' : 'flex-start',
                  justifyContent: 'center',
                  transition: 'top 200ms ease-out',
                  '& svg': { fontSize: active ? 30 : 24, color: tint },
                }}
              >
                {item.icon}
              </Box>
              <Box
                component="span"
                sx={{
                  maxWidth: '100%',
                  paddingInline: '2px',
                  boxSizing: 'border-box',
                  fontSize: 12,
                  lineHeight: 1.1,
                  fontWeight: active ? 700 : 400,
                  // A label longer than its item takes a second line rather than being cut.
                  textAlign: 'center',
                  overflowWrap: 'anywhere',
                  color: tint,
                }}
              >
                {item.label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
