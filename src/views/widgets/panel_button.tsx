// The centred gold button that ends a dashboard panel or a form: its title in
// the button title style, disabled while the panel's write runs.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { kButtonTitleStyle } from '@/constants/constants';
import { tr } from '@/constants/helpers';
import { observer } from 'mobx-react-lite';

export interface PanelButtonProps {
  /** The translation key of the title. */
  label: string;
  disabled: boolean;
  /** Absent for a button that submits its form. */
  onPress?: () => void;
  testId: string;
  /** More room around and inside the button (the inventory forms). */
  roomy?: boolean;
}

/** An observer of its own, so its title follows a change of language wherever it is placed. */
export const PanelButton = observer(function PanelButton({ label, disabled, onPress, testId, roomy = false }: PanelButtonProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', ...(roomy ? { my: 2 } : { mt: 1 }) }}>
      <Button
        type={onPress ? 'button' : 'submit'}
        variant="contained"
        disabled={disabled}
        data-testid={testId}
        onClick={onPress}
        sx={roomy ? { px: 4 } : undefined}
      >
        <span style={{ ...kButtonTitleStyle, fontSize: 16 }}>{tr(label)}</span>
      </Button>
    </Box>
  );
});
