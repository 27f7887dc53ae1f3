// A view whose code is fetched the first time it is shown, so that the first
// load carries only what every user needs. While the code is on its way a
// spinner shows (after a short pause, so that a quick fetch does not flash);
// a fetch that fails shows the server-unreachable panel with a retry.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ComponentType } from 'react';
import { ServerUnreachable } from './server_unreachable';
import { log } from '@/platform/log';

/** How long a fetch may take before the spinner shows. */
const SPINNER_DELAY_MS = 200;

export type LazyView<P extends object> = ComponentType<P> & {
  /** Fetches the code now; resolves once the view can show at once. */
  preload(): Promise<void>;
};

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    if (loaded) return Promise.resolve();
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (err: unknown) => {
        // The next attempt fetches again.
        pending = null;
        throw err;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [, setReady] = useState(loaded !== null);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const [slow, setSlow] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      const timer = setTimeout(() => live && setSlow(true), SPINNER_DELAY_MS);
      preload().then(
        () => live && setReady(true),
        (err: unknown) => {
          log.error(`Error: loading ${name}`, err);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [attempt]);

    const Component = loaded;
    if (Component) return <Component {...props} />;
    if (failed) {
      return (
        <ServerUnreachable
          testId="LazyViewFailure"
          retryTestId="LazyViewRetry"
          onRetry={async () => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return (
      <Box
        data-testid="LazyViewLoading"
        sx={{ flex: 1, minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {slow && <CircularProgress aria-label={name} />}
      </Box>
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, { preload });
}

/** Fetches the code of every lazy view of the table (the others are there already). */
export async function preloadViews(views: Readonly<Record<string, ComponentType>>): Promise<void> {
  await Promise.all(
    Object.values(views).map((view) =>
      'preload' in view && typeof view.preload === 'function' ? view.preload() : null,
    ),
  );
}
