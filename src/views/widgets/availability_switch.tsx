// The on/off switch of a technician's availability: 130 by 30, left to right
// whatever the page direction, labelled "active" when on and "disabled" when off.

import { useTranslation } from 'react-i18next';
import { RollingSwitch } from '@/platform/ui/rolling_switch';

export interface AvailabilitySwitchProps {
  value: boolean;
  onChanged: (on: boolean) => void;
  testId: string;
}

export function AvailabilitySwitch({ value, onChanged, testId }: AvailabilitySwitchProps) {
  const { t } = useTranslation();
  return (
    <RollingSwitch
      value={value}
      width={130}
      height={30}
      textOn={t('active')}
      textOff={t('disabled')}
      testId={testId}
      onChanged={onChanged}
    />
  );
}
