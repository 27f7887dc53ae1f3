// Figures of the embedded backend (no thresholds), every client signed in as a
// branch manager under the access rules, on the app's own collections and
// shapes (the hostile clients' figures excepted): a chain at its real size
// under the access rules, beside SQLite alone and a bare socket (bench/chain.ts);
// live queries at the size of
// a chain beside the floor of this machine (bench/live_queries.ts); contended transaction
// throughput (branches folding receipts into one day's revenues), alone and
// with one manager holding transaction reads open; the
// cost of a shift query as the history grows, concurrent request numbering,
// the compressed product list rebuild, the branch's latest shift and a shift
// start; a fresh page load's transfer and first paint; and the longest task
// of the shift revenue page with 500 receipts; the scanner's time from a
// frame holding a barcode to its product shown. Run with `npm run bench`.

import { performance } from 'node:perf_hooks';
import { Store } from '../server/store';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/test_server';
import { attackFigures } from './attacks';
import { hostileFigures } from './hostile';
import { createLocalBackend, type LocalBackend } from '../src/platform/database/local';
import { memoryStorage } from '../src/platform/database/local/connection';
import { encodeMap, type WriteWire } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { firstLoadFigures } from './first_load';
import { stockTableFigures } from './stock_table';
import { chainPageFigures, revenuePageFigures } from './revenue_page';
import { clientRequestFigures } from './client_requests';
import { scannerFigures } from './scanner';
import { checkoutFigures } from './checkout';
import { ruleLimitFigures } from './rule_limits';
import { recordLimitFigures } from './record_limits';
import { liveQueryFigures } from './live_queries';
import { chainFigures } from './chain';
import { approveManagers, BENCH_MANAGER, branchIdOf, managerRecord } from './chain_seed';
import { RevenueFirestoreController } from '../src/services/revenue/revenue_firestore_controller';
import { CheckoutRequestModel } from '../src/models/payments/checkout_request_model';
import { BranchShiftDetailsModel } from '../src/models/branches/branch_shift_details_model';
import { dayKey } from '../src/services/revenue/daily_summary_fold';
import { signedUpSocket } from './sockets';
import { newRequest, openDevice } from '../src/services/requests/requests_test_devices';
import { installBackend } from '../src/platform/backend';
import { Registry } from '../src/constants/registry';
import { AppController } from '../src/controllers/app_controller';
import { BranchInventoryController } from '../src/controllers/inventory/branch_inventory_controller';
import { BranchInventoryFirestoreController } from '../src/services/inventory/branch_inventory_firestore_controller';

/** A stock product of the benchmark's branch, shaped as the app stores them. */
function benchProduct(i: number, now: Timestamp): Record<string, unknown> {
  return {
    productName: `Product ${String(i).padStart(5, '0')} 250ml`,
    productCode: `PC-${i}`,
    productDescription: `Product ${i}`,
    brand: 'Velmo Care',
    brandId: 'BrandVelmoCare00001',
    productCategory: 'Hair Care',
    productCategoryId: 'PcatHair00000000001',
    averageCostPrice: 10 + (i % 90) + 0.25,
    totalCost: (10 + (i % 90) + 0.25) * (i % 40),
    lastPurchaseCost: 10 + (i % 90),
    sellingPrice: 25 + (i % 90),
    quantity: i % 40,
    reorderLevel: 5,
    barcode: String(6221234500000 + i),
    imageUrl: '',
    productType: 'retail',
    createdAt: now,
    createdBy: 'Head Office',
    updatedAt: now,
    updatedBy: 'Head Office',
  };
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n: number) => `${n.toFixed(3)} ms`;

/** A bare WebSocket client of the server, signed up to a new account; it does not read what it receives. */
const rawClient = (httpUrl: string) => signedUpSocket(httpUrl);

/** A manager that, every 20 ms, reads the document in a new transaction that it never commits nor ends. */
async function holdReadsOpen(httpUrl: string, dataDir: string, collection: string, id: string): Promise<{ stop(): void }> {
  const holder = await rawClient(httpUrl);
  approveManagers(dataDir, [{ uid: holder.uid, branchId: branchIdOf(0) }]);
  let n = 0;
  const timer = setInterval(() => holder.send({ op: 'get', collection, id, tx: `hold${n++}` }), 20);
  return {
    stop() {
      clearInterval(timer);
      holder.socket.terminate();
    },
  };
}

async function main(): Promise<void> {
  // Every account is a branch manager's, under the access rules.
  const testServer = await startTestServer('bench-');
  const { dataDir } = testServer;
  // The live-update and transaction figures come from a server in a process of
  // its own, so that the clients here do not share its event loop.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(new URL('./server.ts', import.meta.url)), 'rules'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const { url, dataDir: liveDataDir } = await new Promise<{ url: string; dataDir: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.slice(0, out.indexOf('\n'))) as { url: string; dataDir: string });
    });
    child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
  });
  const clients: LocalBackend[] = [];
  /** A manager of `branchId` signed in on the live server. */
  const liveClient = async (i: number, branchId = branchIdOf(i % 10)) => {
    const c = createLocalBackend({ url, storage: memoryStorage() });
    clients.push(c);
    const { uid } = await c.auth.createUserWithEmailAndPassword(`bench${i}@example.com`, 'bench-password');
    approveManagers(liveDataDir, [{ uid, branchId }]);
    return c;
  };
  /** A manager of `branchId` signed in on the in-process server. */
  const client = async (i: number, branchId: string) => {
    const c = testServer.client();
    const { uid } = await c.auth.createUserWithEmailAndPassword(`bench${i}@example.com`, 'bench-password');
    testServer.seed('employees_details', uid, managerRecord(uid, branchId));
    return c;
  };
  try {
    const started = performance.now();

    // 0. The chain at its real size: the client list, others' reads meanwhile, many devices following it.
    await chainFigures();

    // 1. Live queries at the size of a chain, beside the floor of this machine.
    await liveQueryFigures({ url, dataDir: liveDataDir, serverPid: child.pid!, liveClient });

    // 2. Transactions on one contended document: 10 branches' managers each folding
    //    receipts into the day's revenues, alone and with one more manager that keeps
    //    reading the day in transactions it never ends.
    {
      const many = await Promise.all(Array.from({ length: 10 }, (_, b) => liveClient(10 + b, branchIdOf(b))));
      const day = new Date(2026, 0, 5, 12);
      const perClient = 50;
      const run = async (): Promise<number> => {
        const t0 = performance.now();
        await Promise.all(
          many.map(async (c, b) => {
            const service = new RevenueFirestoreController(() => c.db);
            const branchId = branchIdOf(b);
            for (let i = 0; i < perClient; i++) {
              const receipt = new CheckoutRequestModel({ branchId, branchName: `Branch ${b}`, requestTotalPrice: 100, subTotalPrice: 100, paidCashAmount: 100 });
              await service.updateDailyRevenuesSummary(receipt, day, BENCH_MANAGER);
            }
          }),
        );
        return (many.length * perClient) / ((performance.now() - t0) / 1000);
      };
      const alone = await run();
      const holder = await holdReadsOpen(url, liveDataDir, 'daily_revenues_summary', dayKey(day));
      const held = await run();
      holder.stop();
      const final = (await many[0].db.collection('daily_revenues_summary').doc(dayKey(day)).get()).get('totalRevenues');
      const expected = 2 * many.length * perClient * 100;
      if (final !== expected) throw new Error(`the day's revenues hold ${String(final)} instead of ${expected}`);
      console.log(`contended transactions (10 branches' managers × ${perClient} receipts folded into one day's revenues): ${alone.toFixed(0)} per second`);
      console.log(
        `  with one manager holding reads of the day open: ${held.toFixed(0)} per second (ratio ${(held / alone).toFixed(2)}; revenues ${String(final)} of ${expected})`,
      );
    }

    // A hostile client's large answers and listeners: the server's memory, another client's writes.
    for (const line of await attackFigures(url, liveDataDir, child.pid!)) console.log(line);
    // Hostile clients through the protocol, on a server of their own with the default bounds.
    for (const line of await hostileFigures()) console.log(line);

    // 3. A shift's query as the history grows.
    {
      const reader = await client(99, 'BranchBench');
      const collection = 'BranchBench_clients_requests';
      // Requests as the create form stores them.
      const template = newRequest('BranchBench', [100, 50], 'C1').toFirestore();
      const requestDoc = (id: string, status: string, createdAt: number) =>
        encodeMap({ ...template, clientRequestId: id, status, createdAt: Timestamp.fromMillis(createdAt) });
      const shiftStart = Date.UTC(2026, 0, 1, 8);
      const store = new Store(dataDir); // a second writer on the same file, like the head-office command
      let written = 0;
      const addOld = (count: number) => {
        for (let done = 0; done < count; ) {
          const writes: WriteWire[] = [];
          for (let k = 0; k < 500 && done < count; k++, done++, written++) {
            writes.push({
              kind: 'set',
              collection,
              id: `old${String(written).padStart(7, '0')}`,
              data: requestDoc(`old${written}`, 'checkedout', shiftStart - 60_000 * (written + 1)),
            });
          }
          store.commit(writes);
        }
      };
      const current: WriteWire[] = [];
      for (let i = 0; i < 40; i++) {
        current.push({
          kind: 'set',
          collection,
          id: `now${i}`,
          data: requestDoc(`now${i}`, 'waiting', shiftStart + 60_000 * i),
        });
      }
      store.commit(current);
      const measure = async (): Promise<{ client: number; store: number }> => {
        const q = reader.db.collection(collection).where('createdAt', '>=', Timestamp.fromMillis(shiftStart)).orderBy('createdAt', 'desc');
        const wire = {
          collection,
          where: [{ field: 'createdAt', op: '>=' as const, value: { __ts: [Math.floor(shiftStart / 1000), 0] } }],
          orderBy: [{ field: 'createdAt', dir: 'desc' as const }],
          limit: null,
        };
        for (let i = 0; i < 20; i++) await q.get();
        const c: number[] = [];
        const s: number[] = [];
        for (let i = 0; i < 200; i++) {
          let t0 = performance.now();
          const snap = await q.get();
          c.push(performance.now() - t0);
          if (snap.size !== 40) throw new Error(`expected 40 documents, got ${snap.size}`);
          t0 = performance.now();
          store.query(wire);
          s.push(performance.now() - t0);
        }
        c.sort((a, b) => a - b);
        s.sort((a, b) => a - b);
        return { client: quantile(c, 0.5), store: quantile(s, 0.5) };
      };
      addOld(1_000);
      const small = await measure();
      addOld(99_000);
      const large = await measure();
      store.close();
      console.log(`shift query, 40 results, 1,000 older documents: median ${ms(small.client)} (store alone ${ms(small.store)})`);
      console.log(`shift query, 40 results, 100,000 older documents: median ${ms(large.client)} (store alone ${ms(large.store)})`);
      console.log(
        `ratio 100,000 / 1,000: ${(large.client / small.client).toFixed(2)} (store alone ${(large.store / small.store).toFixed(2)})`,
      );
    }
    // 4. Client requests created at once by 10 devices of one branch.
    {
      const branchId = 'BranchRequestsBench';
      const devices = await Promise.all(Array.from({ length: 10 }, (_, i) => openDevice(testServer, branchId, `Manager ${i}`)));
      const perDevice = 20;
      const print = console.log;
      console.log = () => {}; // the service's own lines for each write
      const t0 = performance.now();
      const made = await Promise.all(
        devices.map(async (d, i) => {
          const ids: string[] = [];
          for (let k = 0; k < perDevice; k++) {
            const stored = await d.requests.addClientRequestToFirestore(branchId, newRequest(branchId, [100, 50], `C${i}-${k}`));
            if (!stored?.request.id) throw new Error('a request was not created');
            ids.push(stored.request.id);
          }
          return ids;
        }),
      ).finally(() => (console.log = print));
      const seconds = (performance.now() - t0) / 1000;
      const ids = made.flat();
      const distinct = new Set(ids).size;
      const stored = (await devices[0].db.collection(`${branchId}_clients_requests`).get()).size;
      if (distinct !== ids.length || stored !== ids.length) {
        throw new Error(`request numbers: ${distinct} distinct of ${ids.length}, ${stored} stored`);
      }
      console.log(
        `client requests created by 10 devices of one branch at once (10 × ${perDevice}): ${(ids.length / seconds).toFixed(0)} per second, all ${distinct} numbers distinct`,
      );
    }
    // 5. The compressed product list rebuilt from a branch stock of 5,000 products.
    {
      const branchId = 'BranchBench';
      const c = await client(200, branchId);
      const store = new Store(dataDir);
      const now = Timestamp.fromMillis(Date.now());
      for (let start = 0; start < 5_000; start += 500) {
        const writes: WriteWire[] = [];
        for (let i = start; i < start + 500; i++) {
          writes.push({
            kind: 'set',
            collection: `${branchId}_inventory`,
            id: `Prd${String(i).padStart(16, '0')}`,
            data: encodeMap(benchProduct(i, now)),
          });
        }
        store.commit(writes);
      }
      store.close();
      installBackend({ db: c.db, auth: c.auth });
      Registry.put(AppController);
      Registry.put(BranchInventoryFirestoreController);
      const rebuilder = Registry.put(BranchInventoryController);
      const times: number[] = [];
      let entries = 0;
      let docBytes = 0;
      for (let i = 0; i < 12; i++) {
        const t0 = performance.now();
        await rebuilder.rebuildCompressedProductsList(branchId);
        times.push(performance.now() - t0);
        if (i === 0) {
          const doc = await c.db.collection('inventory_compressed_products').doc(branchId).get();
          entries = (doc.get('dropdownList') as unknown[]).length;
          docBytes = Buffer.byteLength(JSON.stringify(encodeMap(doc.data()!)), 'utf8');
          if (entries !== 5_000) throw new Error(`expected 5,000 entries, got ${entries}`);
        }
      }
      installBackend(null);
      const warm = times.slice(2).sort((x, y) => x - y);
      console.log(
        `compressed product list rebuild, 5,000 products: median ${ms(quantile(warm, 0.5))}, p95 ${ms(quantile(warm, 0.95))} (first ${ms(times[0])}; document ${(docBytes / 1024).toFixed(0)} kB of the 1,024 kB a document may hold)`,
      );
    }
    // 6. The branch's latest shift as the manager home reads it, and a shift start (created only if its id is free).
    {
      const manager = await client(300, 'B0');
      const store = new Store(dataDir);
      const branches = 10;
      const perBranch = 1_000;
      const day = 86_400_000;
      const first = Date.UTC(2022, 0, 1, 7);
      for (let b = 0; b < branches; b++) {
        const writes: WriteWire[] = [];
        for (let n = 0; n < perBranch; n++) {
          const startsAt = first + n * day;
          writes.push({
            kind: 'set',
            collection: 'branches_shifts_details',
            id: `Branch ${b}_${n}_1`,
            data: encodeMap({
              shiftId: `Branch ${b}_${n}_1`,
              shiftNumber: 1,
              branchId: `B${b}`,
              branchName: `Branch ${b}`,
              shiftStartsAt: Timestamp.fromMillis(startsAt),
              shiftEndsAt: Timestamp.fromMillis(startsAt + 10 * 3_600_000),
            }),
          });
        }
        for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500));
      }
      store.close();
      const latest = manager.db
        .collection('branches_shifts_details')
        .where('branchId', '==', 'B0')
        .orderBy('shiftStartsAt', 'desc')
        .limit(1);
      for (let i = 0; i < 20; i++) await latest.get();
      const reads: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        const snap = await latest.get();
        reads.push(performance.now() - t0);
        if (snap.docs[0]?.id !== `Branch 0_${perBranch - 1}_1`) throw new Error('not the latest shift');
      }
      reads.sort((a, b) => a - b);
      const starts: number[] = [];
      for (let i = 0; i < 200; i++) {
        const ref = manager.db.collection('branches_shifts_details').doc(`Branch 0_new_${i}`);
        const t0 = performance.now();
        await manager.db.runTransaction(async (tx) => {
          if ((await tx.get(ref)).exists) return;
          tx.set(
            ref,
            new BranchShiftDetailsModel({
              shiftId: ref.id,
              shiftNumber: i + 1,
              branchId: 'B0',
              branchName: 'Branch 0',
              shiftStartsAt: Timestamp.fromMillis(Date.now()),
              shiftEndsAt: null,
              createdBy: BENCH_MANAGER,
            }).toFirestore(),
          );
        });
        starts.push(performance.now() - t0);
      }
      starts.sort((a, b) => a - b);
      console.log(
        `latest shift of a branch, ${(branches * perBranch).toLocaleString('en-US')} shifts stored: median ${ms(quantile(reads, 0.5))}, p95 ${ms(quantile(reads, 0.95))}`,
      );
      console.log(`shift start, created only if its id is free (200 starts): median ${ms(quantile(starts, 0.5))}, p95 ${ms(quantile(starts, 0.95))}`);
    }

    // Checkouts and the day's revenues.
    for (const line of await checkoutFigures(testServer)) console.log(line);
    // The heaviest commits' rules against the hosted database's limits.
    for (const line of await ruleLimitFigures()) console.log(line);
    for (const line of await recordLimitFigures()) console.log(line);

    // 7. A fresh page load in Chromium.
    for (const line of (await firstLoadFigures()).lines) console.log(line);

    // 8. The branch stock table with 2,000 products in Chromium.
    for (const line of await stockTableFigures()) console.log(line);
    // 9. The shift revenue page with 500 receipts, opened and scrolled in Chromium.
    for (const line of (await revenuePageFigures()).lines) console.log(line);
    // The dashboard and the revenue page of a chain of 50,000 clients.
    for (const line of (await chainPageFigures()).lines) console.log(line);
    for (const line of (await scannerFigures()).lines) console.log(line);

    // 9. A client request from the manager's press to the technician's live query, two browsers.
    for (const line of await clientRequestFigures()) console.log(line);

    console.log(`bench took ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    for (const c of clients) c.close();
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.stdin.end();
    });
    await testServer.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
