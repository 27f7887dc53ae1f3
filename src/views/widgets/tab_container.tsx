// A tab container with its tabs on top: only the chosen tab's page is built,
// anew at every change of tab (so its first-frame steps run again); the new
// page slides in from a fifth of its width while fading in, 300 ms, easing in
// and out. A container built anew starts on its first tab.
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { keyframes } from '@emotion/react';
import { tr } from '@/constants/helpers';
import { kGold } from '@/views/app_theme/app_theme';

export interface TabPage {
  /** Translation key of the tab's title. */
  readonly title: string;
  /** The shown title when it is more than the translated key (a count after it); read while rendering. */
  readonly label?: () => string;
  readonly testId: string;
  readonly page: () => ReactNode;
}

const slideIn = keyframes`
  from { opacity: 0; transform: translateX(var(--tab-slide-from)); }
  to { opacity: 1; transform: translateX(0); }
`;

export const TabContainer = observer(function TabContainer(props: {
  tabs: readonly TabPage[];
  testId?: string;
  /** Sizes of the selected and the other titles. */
  selectedSize?: number;
  otherSize?: number;
  /** Fills its parent's height; the chosen page takes what the titles leave. */
  fill?: boolean;
  /** Titles keep their width and the strip scrolls sideways (many or long titles). */
  scrollable?: boolean;
  /** The title strip's height and the rounding of its corners, when given. */
  stripHeight?: number;
  stripRadius?: number;
  /** Runs at every change of tab, with the new tab's index. */
  onTabChange?: (index: number) => void;
}) {
  const strip = props.stripHeight ? { minHeight: props.stripHeight, height: props.stripHeight } : {};
  const [index, setIndex] = useState(0);
  const [direction, setDirection] = useState(1);
  const current = props.tabs[index] ?? props.tabs[0];
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        overflowX: 'hidden',
        ...(props.fill ? { flex: 1, height: '100%' } : {}),
      }}
    >
      <Tabs
        value={index}
        onChange={(_e, next: number) => {
          setDirection(next >= index ? 1 : -1);
          setIndex(next);
          props.onTabChange?.(next);
        }}
        variant={props.scrollable ? 'scrollable' : 'fullWidth'}
        scrollButtons={props.scrollable ? 'auto' : undefined}
        allowScrollButtonsMobile={props.scrollable}
        textColor="inherit"
        sx={{
          ...(props.stripRadius ? { border: 1, borderRadius: `${props.stripRadius}px` } : { borderBottom: 1 }),
          borderColor: 'divider',
          flexShrink: 0,
          ...strip,
          '& .MuiTabs-indicator': { backgroundColor: kGold, height: 3 },
        }}
      >
        {props.tabs.map((t, i) => (
          <Tab
            key={t.testId}
            data-testid={`${t.testId}Tab`}
            label={t.label ? t.label() : tr(t.title)}
            sx={{
              fontWeight: 'bold',
              fontSize: i === index ? (props.selectedSize ?? 15) : (props.otherSize ?? 13),
              textTransform: 'none',
              color: i === index ? '#000000' : 'rgba(0, 0, 0, 0.54)',
              px: props.scrollable ? 1.5 : 0.5,
              minWidth: 0,
              ...strip,
            }}
          />
        ))}
      </Tabs>
      <Box
        key={index}
        data-testid={current.testId}
        sx={(theme) => ({
          '--tab-slide-from': `${(theme.direction === 'rtl' ? -direction : direction) * 20}%`,
          animation: `${slideIn} 300ms ease-in-out`,
          minWidth: 0,
          ...(props.fill
            ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }
            : {}),
        })}
      >
        {current.page()}
      </Box>
    </Box>
  );
});
