// The language switch of the welcome and application screens: on is English,
// off is Arabic.

import LanguageIcon from '@mui/icons-material/Language';
import { useTranslation } from 'react-i18next';
import { appController } from '@/constants/controllers';
import { RollingSwitch } from '@/platform/ui/rolling_switch';

export function LanguageSwitch() {
  const { i18n } = useTranslation();
  // The comparison needs language and region together, in any letter case: 'en-US' turns the
  // switch on, while a bare 'en', 'ar-AR' or a language not yet set shows it off.
  const isEnglish = (i18n.language || '').toLowerCase() === 'en-us';
  return (
    <RollingSwitch
      testId="LanguageSwitch"
      width={170}
      height={40}
      value={isEnglish}
      textOn="English"
      textOff={'         عربي'}
      iconOn={<LanguageIcon fontSize="small" />}
      iconOff={<LanguageIcon fontSize="small" />}
      onChanged={(on) => {
        // The switch keeps no state of its own. Its position follows i18n.language at the next
        // render, so it moves once the language has really changed.
        if (on) appController.switchLanguage('en', 'US');
        else appController.switchLanguage('ar', 'AR');
      }}
    />
  );
}
