// Whether the device can reach the network, in two forms:
// - `probeReachable()`: one HEAD request to the probe address, true only for
//   status 200. By default that is the host that served the app (a browser
//   cannot read the status of another host): the embedded server's /health,
//   or, in the hosted build, whose static host has no such endpoint, the
//   app's own page;
// - `hasInternetAccess()`: the check asked before an action: the browser's
//   online state together with a short check that the backend answers.
// Tests replace either with `setConnectivityForTest`.

import { hostedSettings } from '../backend';

const DEFAULT_PROBE_PATH = '/health';
/** How long the action check waits for the backend to answer. */
const ACCESS_CHECK_TIMEOUT_MS = 4000;

function configuredProbeUrl(): string | undefined {
  const value = import.meta.env?.VITE_PROBE_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The path probed on the host that served the app: the hosted build's page, or the embedded server's /health. */
function defaultProbePath(): string {
  if (hostedSettings()) return import.meta.env?.BASE_URL || '/';
  return DEFAULT_PROBE_PATH;
}

/** The probe's address: the setting VITE_PROBE_URL, else the default path on the host that served the app. */
export function probeUrl(): string {
  const configured = configuredProbeUrl();
  if (configured) return configured;
  const path = defaultProbePath();
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return new URL(path, location.origin).toString();
  }
  return new URL(path, 'http://127.0.0.1').toString();
}

type Check = () => Promise<boolean>;

let probeOverride: Check | null = null;
let accessOverride: Check | null = null;

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

async function head(url: string, timeoutMs?: number): Promise<boolean> {
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
  const timer =
    timeoutMs !== undefined && controller ? setTimeout(() => controller.abort(), timeoutMs) : null;
  try {
    const res = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: controller?.signal });
    return res.status === 200;
  } catch {
    return false;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The reachability probe: one HEAD request; status 200 is online, anything else or a failure offline. */
export async function probeReachable(): Promise<boolean> {
  if (probeOverride) return probeOverride();
  return head(probeUrl());
}

/**
 * The internet access check asked before an action: false when the browser
 * says it is offline, or when the backend does not answer within a few seconds.
 */
export async function hasInternetAccess(): Promise<boolean> {
  if (accessOverride) return accessOverride();
  if (!browserOnline()) return false;
  return head(probeUrl(), ACCESS_CHECK_TIMEOUT_MS);
}

/**
 * Replaces the checks (tests): a boolean answers at once, a function is asked,
 * null gives the real check back.
 */
export function setConnectivityForTest(options: {
  probe?: boolean | Check | null;
  access?: boolean | Check | null;
}): void {
  const toCheck = (v: boolean | Check | null | undefined): Check | null =>
    v === null || v === undefined ? null : typeof v === 'boolean' ? async () => v : v;
  if ('probe' in options) probeOverride = toCheck(options.probe);
  if ('access' in options) accessOverride = toCheck(options.access);
}
