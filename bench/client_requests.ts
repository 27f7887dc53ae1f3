// From the manager's press of "Add Client Request" in Chromium to the
// technician's browser showing the new service on their home page, and to a
// client of the technician's own services query delivering it, over 50
// requests, each for a client of its own so that every press creates one.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/main';
import { runOffice } from '../server/office';
import { Store } from '../server/store';
import { launchChromium } from '../e2e/browser';
import { encodeMap } from '../src/platform/database/local/wire';
import { createLocalBackend } from '../src/platform/database/local';
import { memoryStorage } from '../src/platform/database/local/connection';
import { LocalStore } from '../src/platform/storage';
import { ServicesRequestsFirestoreController } from '../src/services/requests/services_requests_firestore_controller';
import { Timestamp } from '../src/platform/database/timestamp';

/**
 * The project's root, one level above this folder, from which Vite builds the app.
 */
const root = resolve(import.meta.dirname, '..');
const REQUESTS = 50;

/**
 * Needs ascending input. With the 50 times of this run, 0.5 picks index 25 and 0.95 picks index
 * 47, the third largest.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * For n = 7 the name is "Bench Client 07" and the mobile 01000001007. The name must be unique,
 * since both measurements recognise a request by it, and the padding keeps one name from being
 * contained in another, as "Bench Client 1" would be in "Bench Client 10".
 */
function benchClient(n: number): Record<string, unknown> {
  const id = `BenchClient${String(n).padStart(17, '0')}`;
  return {
    clientId: id,
    clientName: `Bench Client ${String(n).padStart(2, '0')}`,
    clientMobile: `0100000${String(1000 + n)}`,
    clientGender: 'Female',
    clientLoyaltyPoints: 0,
    approved: true,
    onHoldAmount: 0,
    registerAt: Timestamp.fromMillis(Date.now()),
    registerBy: 'Bench',
  };
}

export async function clientRequestFigures(): Promise<string[]> {
  // Both the built app and the database live in this temporary folder, which is removed at the
  // end.
  const work = mkdtempSync(join(tmpdir(), 'bench-requests-'));
  const distDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  // The output folder lies outside the project's root, where Vite does not empty it unless told
  // to.
  await build({ root, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  // Port 0 lets the system choose a free port; server.url is what the browsers and the client then
  // use.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir });
  const browser = await launchChromium();
  const technician = createLocalBackend({ url: server.url, storage: memoryStorage() });
  try {
    // The seed's printing is swallowed, and the accounts and the branch are read from the lines it
    // returns.
    const seeded = await runOffice(['seed-demo'], { dataDir, print: () => {} });
    const account = (role: string) => {
      // Matches a line such as "account manager", followed by the email and the password as two
      // words without spaces. The first match wins, and a role without a line stops the run.
      const m = seeded.map((l) => new RegExp(`^account ${role} (\\S+) (\\S+)$`).exec(l.trim())).find((x) => x);
      if (!m) throw new Error(`the demo seed printed no ${role}`);
      return { email: m[1], password: m[2] };
    };
    const branchId = seeded.map((l) => /^branch (\S+) /.exec(l.trim())).find((m) => m)![1];
    const clients = Array.from({ length: REQUESTS }, (_, i) => benchClient(i + 1));
    const store = new Store(dataDir);
    try {
      // All 50 clients go in with one commit, before either browser opens a page.
      store.commit(clients.map((c) => ({ kind: 'set' as const, collection: 'clients_details', id: String(c.clientId), data: encodeMap(c) })));
    } finally {
      store.close();
    }

    // The technician's side: signed in, following their own services.
    const tech = account('technician');
    const { uid } = await technician.auth.signInWithEmailAndPassword(tech.email, tech.password);
    const service = new ServicesRequestsFirestoreController({ database: () => technician.db, store: new LocalStore('bench-tech.') });
    // Client name to the time its service first arrived. Later lists contain the same services
    // again, so an entry is never overwritten.
    const seen = new Map<string, number>();
    const stop = service
      .loadAllClientsServicesByTechnicianId(uid, branchId, null)
      .listen((list) => {
        // Taken once before the loop, so that all names new in one list get the same arrival time.
        // It is on the same clock as t0 below, because this client runs in the benchmark's
        // process.
        const at = performance.now();
        for (const s of list) if (s.clientName && !seen.has(s.clientName)) seen.set(s.clientName, at);
      });

    // A technician's browser is open beside the manager's, as in a branch.
    const techContext = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
    const techPage = await techContext.newPage();
    await techPage.goto(server.url);
    await techPage.getByLabel('Username').first().fill(tech.email);
    await techPage.getByLabel('Password').first().fill(tech.password);
    await techPage.getByRole('button', { name: 'Login', exact: true }).click();

    const manager = account('manager');
    // A context of its own keeps the manager's session apart from the technician's in the same
    // browser.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US', timezoneId: 'Africa/Cairo' });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.goto(server.url);
    await page.getByLabel('Username').first().fill(manager.email);
    await page.getByLabel('Password').first().fill(manager.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('StartShiftButton').click();
    await page.getByTestId('StartShiftConfirm').click();
    // The shift must have started before the loop begins, and the technician's home page must be
    // in place too, or the first request would also measure their loading.
    await page.getByTestId('EndShiftButton').waitFor();
    await techPage.getByTestId('TechnicianHomeScreen').waitFor();

    const pick = async (testId: string, name: string) => {
      // Typing the name narrows nothing by itself here: the choice is made by clicking the option
      // whose name matches exactly.
      const input = page.getByTestId(testId).locator('input');
      await input.click();
      await input.fill(name);
      await page.getByRole('option', { name, exact: true }).click();
    };
    const times: number[] = [];
    const shownTimes: number[] = [];
    for (const client of clients) {
      const name = String(client.clientName);
      await page.getByTestId('CreateClientRequestToggle').click();
      const add = page.getByTestId('AddClientRequestButton');
      await add.waitFor();
      // The form counts as ready once its button exists and is enabled; the fields are filled only
      // after that.
      await page.waitForFunction(() => {
        const b = document.querySelector('[data-testid="AddClientRequestButton"]');
        return b !== null && !(b as HTMLButtonElement).disabled;
      });
      await pick('ClientNameField', name);
      await pick('ServiceCategoryField', 'Hair');
      await pick('TechnicianNameField', 'Demo Technician');
      await page.getByTestId('AddServiceButton').click();
      // The technician's page notes the moment the row appears (its own clock is this machine's).
      const shown = techPage.waitForFunction(
        (client) =>
          [...document.querySelectorAll('[data-testid="ClientRequestedServicesWidget"]')].some((e) =>
            e.textContent?.includes(client),
          )
            ? Date.now()
            : false,
        name,
        { polling: 'raf', timeout: 20_000 },
      );
      // The watch on the technician's page is started above without being awaited, so it is
      // already running when the button is pressed. Two start times are needed: t0 is compared
      // with arrivals in this process, wall0 with the page's Date.now(), as performance.now() has
      // a different origin there.
      const t0 = performance.now();
      const wall0 = Date.now();
      await add.click();
      // The watch yields false until the row is there and then the page's own time, so the trip of
      // the result back to this process is not counted. It looks once per animation frame.
      shownTimes.push(((await (await shown).jsonValue()) as number) - wall0);
      // The 20 seconds count from the moment the row was shown, not from the press.
      const deadline = Date.now() + 20_000;
      while (!seen.has(name)) {
        if (Date.now() > deadline) throw new Error(`the technician's query never delivered ${name}'s service`);
        // Yields to the event loop so that the listener can run. The arrival time is noted by the
        // listener itself, so this polling adds nothing to the figure.
        await new Promise((r) => setTimeout(r, 1));
      }
      times.push(seen.get(name)! - t0);
      // The card has to be gone before the next round uses the toggle to open it again.
      await page.getByTestId('CreateClientRequestCard').waitFor({ state: 'hidden' });
    }
    stop();
    await techContext.close();
    await context.close();
    times.sort((a, b) => a - b);
    shownTimes.sort((a, b) => a - b);
    return [
      `"Add Client Request" press → the service shown in the technician's browser (${REQUESTS} requests, two browsers): median ${quantile(shownTimes, 0.5)} ms, p95 ${quantile(shownTimes, 0.95)} ms`,
      `"Add Client Request" press → the technician's services query delivers it to a client: median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms`,
    ];
  } finally {
    // Runs after a failure as well. The folder goes last, because the server keeps its data in it
    // until closed.
    technician.close();
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this module is the script being started; importing
// clientRequestFigures starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  clientRequestFigures().then(
    (lines) => lines.forEach((l) => console.log(l)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
