import { createRoot } from 'react-dom/client';
import { WelcomeScreen } from '@/views/authentication/welcome_screen';
import { releaseSplash } from '@/platform/splash';

createRoot(document.getElementById('root')!).render(<WelcomeScreen />);
releaseSplash();
