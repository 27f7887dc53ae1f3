// The panel shown when a part of the app cannot be fetched from the server:
// a short message and a way to try again. Its texts are the app's own,
// outside the translation table, so that it shows even before the table is
// usable.

import Button from '@mui/material/Button';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { languageOf } from '@/controllers/app_translations';

const serverUnreachable = {
  en: 'Could not reach the server. Check the connection and try again.',
  ar: 'تعذر الوصول إلى الخادم. تحقق من الاتصال وحاول مرة أخرى.',
};

export interface ServerUnreachableProps {
  onRetry: () => Promise<void>;
  testId: string;
  retryTestId: string;
}

export function ServerUnreachable({ onRetry, testId, retryTestId }: ServerUnreachableProps) {
  const { t, i18n } = useTranslation();
  const [busy, setBusy] = useState(false);
  const message = languageOf(i18n.language) === 'ar' ? serverUnreachable.ar : serverUnreachable.en;
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        minHeight: '100%',
        flex: 1,
        padding: 24,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      <p style={{ margin: 0, fontSize: 18 }}>{message}</p>
      <Button
        variant="contained"
        disabled={busy}
        data-testid={retryTestId}
        onClick={() => {
          setBusy(true);
          void onRetry().finally(() => setBusy(false));
        }}
      >
        {t('retry')}
      </Button>
    </div>
  );
}
