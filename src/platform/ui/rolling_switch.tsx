// A labelled on/off switch that rolls a round knob from one side to the other,
// an icon on the knob and a label on the free side. Laid out left to right
// whatever the page direction.

import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';

/**
 * `value` and `onChanged` make this a controlled switch: the caller owns the state, and
 * `onChanged` receives the opposite of the current `value`. Sizes are pixels, used in the
 * arithmetic that places the knob and label.
 */
export interface RollingSwitchProps {
  value: boolean;
  onChanged: (on: boolean) => void;
  textOn: string;
  textOff: string;
  iconOn?: ReactNode;
  iconOff?: ReactNode;
  colorOn?: string;
  colorOff?: string;
  width?: number;
  height?: number;
  testId?: string;
}

export function RollingSwitch(props: RollingSwitchProps) {
  const width = props.width ?? 170;
  const height = props.height ?? 40;
  // Leaves 3 px above and below the knob, matching its `top: 3`. With the default height of 40 the
  // knob is 34 px: its left edge is at 3 when off and at 170 - 34 - 3 = 133 when on. The label
  // keeps 34 + 8 = 42 px free on the knob's side and 12 px on the other.
  const knob = height - 6;
  // No local copy is kept, so a click moves nothing until the parent passes the new `value`.
  const on = props.value;
  return (
    <ButtonBase
      dir="ltr"
      role="switch"
      aria-checked={on}
      aria-label={on ? props.textOn : props.textOff}
      data-testid={props.testId}
      onClick={() => props.onChanged(!on)}
      sx={{
        width,
        height,
        borderRadius: height / 2,
        position: 'relative',
        bgcolor: on ? (props.colorOn ?? '#2e7d32') : (props.colorOff ?? '#c62828'),
        color: '#fff',
        fontWeight: 'bold',
        fontSize: 16,
        transition: 'background-color 200ms',
        direction: 'ltr',
        overflow: 'hidden',
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: on ? 12 : knob + 8,
          right: on ? knob + 8 : 12,
          textAlign: on ? 'left' : 'right',
          whiteSpace: 'pre',
        }}
      >
        {on ? props.textOn : props.textOff}
      </span>
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: on ? width - knob - 3 : 3,
          width: knob,
          height: knob,
          borderRadius: '50%',
          background: '#fff',
          color: on ? (props.colorOn ?? '#2e7d32') : (props.colorOff ?? '#c62828'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'left 200ms',
        }}
      >
        {on ? props.iconOn : props.iconOff}
      </span>
    </ButtonBase>
  );
}
