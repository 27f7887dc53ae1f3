// The centred gold button that ends a dashboard panel or a form: its title in
// the button title style, disabled while the panel's write runs. A press
// whose handler returns a promise holds the button until it settles (presses
// meanwhile are ignored).

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { kButtonTitleStyle } from '@/constants/constants';
import { tr } from '@/constants/helpers';
import { observer } from 'mobx-react-lite';
import { useGuardedPress } from '@/platform/ui/press_guard';

export interface PanelButtonProps {
  /** The translation key of the title. */
  label: string;
  disabled: boolean;
  /** Absent for a button that submits its form; a returned promise holds the button. */
  onPress?: () => unknown;
  testId: string;
  /** More room around and inside the button (the inventory forms). */
  roomy?: boolean;
}

/** An observer of its own, so its title follows a change of language wherever it is placed. */
export const PanelButton = observer(function PanelButton({ label, disabled, onPress, testId, roomy = false }: PanelButtonProps) {
  const { press, running } = useGuardedPress(onPress);
  const busy = disabled || running;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', ...(roomy ? { my: 2 } : { mt: 1 }) }}>
      <Button
        type={onPress ? 'button' : 'submit'}
        variant="contained"
        disabled={busy}
        aria-busy={busy || undefined}
        data-testid={testId}
        onClick={onPress ? press : undefined}
        sx={roomy ? { px: 4 } : undefined}
      >
        <span style={{ ...kButtonTitleStyle, fontSize: 16 }}>{tr(label)}</span>
      </Button>
    </Box>
  );
});
