import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOffice, DEMO } from './office';
import { startTestServer, type TestServer } from './test_server';
import { Timestamp } from '../src/platform/database/timestamp';
import type { DocumentSnapshot } from '../src/platform/database/types';

let testServer: TestServer;
let dataDir: string;
/**
 * Silences the console only: `runOffice` still collects and returns each line, and the assertions
 * read that result.
 */
const quiet = { print: () => undefined };

beforeAll(async () => {
  testServer = await startTestServer('office-');
  dataDir = testServer.dataDir;
});
afterAll(async () => {
  await testServer.stop();
});

/**
 * A function rather than a constant, because `testServer` has no value until `beforeAll` has run.
 */
const client = () => testServer.client();

describe('head-office stand-in', () => {
  // Filled by the first test. A password is printed only when its account is created, so a later
  // seed could not supply it.
  let managerPassword = '';

  it('seeds the demo chain once and prints the accounts', async () => {
    const first = await runOffice(['seed-demo'], { dataDir, ...quiet });
    const manager = first.find((l) => l.startsWith('account manager '))!.split(' ');
    expect(manager[2]).toBe(DEMO.managerEmail);
    managerPassword = manager[3];
    expect(managerPassword.length).toBeGreaterThanOrEqual(12);
    expect(first).toContain(`branch ${DEMO.branchId} ${DEMO.branchName}`);
    expect(first.some((l) => /^account technician \S+ \S+$/.test(l))).toBe(true);
    // The products' ids, codes and barcodes, as send-transfer takes them.
    expect(first).toContain('product PrdShampoo000000001 SH-250 6221234500011 Argan Shampoo 250ml');

    const second = await runOffice(['seed-demo'], { dataDir, ...quiet });
    expect(second).toContain(`account manager ${DEMO.managerEmail} (exists)`);
    expect(second).toContain('seeded 0 documents');
  });

  it('lets the demo manager in to an approved employee record and the catalogue', async () => {
    const c = client();
    const user = await c.auth.signInWithEmailAndPassword(DEMO.managerEmail, managerPassword);
    const employee = (await c.db.collection('employees_details').doc(user.uid).get()).data()!;
    expect(employee).toMatchObject({ employeeId: user.uid, approved: true, applicationComplete: true, accessLevel: 8, branchId: DEMO.branchId });
    expect(employee.registerAt).toBeInstanceOf(Timestamp);
    expect(Object.keys(employee)).toHaveLength(21);
    const categories = await c.db
      .collection('services_categories_details')
      .where('showInStoreApp', '==', true)
      .orderBy('serviceCategoryName')
      .get();
    expect(categories.docs.map((d) => d.get('serviceCategoryName'))).toEqual(['Hair', 'Nails', 'Skin Care']);
    expect((await c.db.collection('latest_app_version').doc('VelmoSalonsManager').get()).get('version')).toBe('1.0.0');
    const brands = async () =>
      (await c.db.collection('inventory_categories').orderBy('categoryName').get()).docs.map((d) => d.get('categoryName'));
    expect(await brands()).toEqual(['Glossa', 'Velmo Care']);
    const products = await c.db.collection(`${DEMO.branchId}_inventory`).get();
    const brandIds = new Set(products.docs.map((d) => d.get('brandId')));
    const categoryIds = (await c.db.collection('inventory_categories').get()).docs.map((d) => d.id);
    expect([...brandIds].every((id) => categoryIds.includes(id as string))).toBe(true);
    // A transfer names its products by id, code or barcode alike.
    const sent = await runOffice(
      ['send-transfer', '--branch', DEMO.branchId, 'SH-250:2:45', '6221234500042:1:20', 'PrdHandCream000001:1:25'],
      { dataDir, ...quiet },
    );
    expect(sent.join('\n')).not.toMatch(/No product/);
    const [transfer] = (await c.db.collection('inventory_branches_transfers').where('branchId', '==', DEMO.branchId).get()).docs;
    expect((transfer.get('products') as { productId: string }[]).map((l) => l.productId)).toEqual([
      'PrdShampoo000000001',
      'PrdNailPolish00001',
      'PrdHandCream000001',
    ]);
    await expect(runOffice(['send-transfer', '--branch', DEMO.branchId, 'XX-1:1:1'], { dataDir, ...quiet })).rejects.toThrow(
      'No product with the id, code or barcode XX-1',
    );
    const added = await runOffice(['add-brand', 'Aurora', '--description', 'Skin care'], { dataDir, ...quiet });
    expect(added[0]).toMatch(/^brand \S{20} Aurora$/);
    expect(await brands()).toEqual(['Aurora', 'Glossa', 'Velmo Care']);
  });

  it('approves an applicant while the server runs, and the app sees it live', async () => {
    const c = client();
    const user = await c.auth.createUserWithEmailAndPassword('applicant@example.com', 'secret123');
    const ref = c.db.collection('employees_details').doc(user.uid);
    // `approved` is stored as false because `list-applicants` filters on that value.
    await ref.set({ employeeId: user.uid, email: 'applicant@example.com', name: 'New One', approved: false, applicationComplete: true });
    expect((await runOffice(['list-applicants'], { dataDir, ...quiet }))[0]).toMatch(/^applicant applicant@example\.com /);

    // The listener is attached before the command runs and ignores snapshots that are not approved
    // yet, so the promise resolves on the pushed change.
    const approved = new Promise<DocumentSnapshot>((resolve) => {
      const off = ref.onSnapshot((s) => {
        if (s.get('approved') === true) {
          off();
          resolve(s);
        }
      });
    });
    await runOffice(['approve', 'applicant@example.com', '--position', 'Technician', '--branch', DEMO.branchId], { dataDir, ...quiet });
    const snap = await approved;
    // The name survives because the approval updates only the fields it lists.
    expect(snap.data()).toMatchObject({ accessLevel: 4, position: 'Technician', branchName: DEMO.branchName, name: 'New One' });
  });

  it('sets the loyalty rate the checkout reads, and refuses what is not a rate', async () => {
    const c = client();
    await c.auth.signInWithEmailAndPassword(DEMO.managerEmail, managerPassword);
    expect(await runOffice(['set-loyalty-rate', '2.5', '--least', '100'], { dataDir, ...quiet })).toEqual(['loyalty rate 2.5% least 100']);
    const rate = (await c.db.collection('loyalty_points_rates').doc('loyatyPointsRate').get()).data();
    expect(rate).toMatchObject({ loyaltyPointsPercentage: 2.5, loyaltyPointsLeastValue: 100, updatedBy: 'Head Office' });
    // In turn: no percent, a negative one, text that is not a number, and a valid percent with a
    // bad least value.
    for (const bad of [[], ['-1'], ['five'], ['2', '--least', 'x']]) {
      await expect(runOffice(['set-loyalty-rate', ...bad], { dataDir, ...quiet })).rejects.toThrow(/usage: set-loyalty-rate/);
    }
  });

  it('sets the published version, pushed to a live document', async () => {
    const c = client();
    await c.auth.signInWithEmailAndPassword(DEMO.managerEmail, managerPassword);
    const seen = new Promise<void>((resolve) => {
      const off = c.db
        .collection('latest_app_version')
        .doc('VelmoSalonsManager')
        .onSnapshot((s) => {
          if (s.get('version') === '9.9.9') {
            off();
            resolve();
          }
        });
    });
    await runOffice(['set-version', '9.9.9'], { dataDir, ...quiet });
    await seen;
  });

  // The second case relies on the applicant from the earlier test: account and employee record are
  // found, so the position check is the one that fails.
  it.each([
    [['approve', 'nobody@example.com', '--position', 'Technician', '--branch', 'x'], /No account/],
    [['approve', 'applicant@example.com', '--position', 'Astronaut', '--branch', 'VlmDemoBranch0000001'], /No position/],
    [['frobnicate'], /commands:/],
  ])('refuses %j', async (args, message) => {
    await expect(runOffice(args, { dataDir, ...quiet })).rejects.toThrow(message);
  });
});

describe('hosted indexes', () => {
  // The index file is printed as JSON text; joining the lines makes it parseable again.
  const groups = (lines: string[]) =>
    (JSON.parse(lines.join('\n')) as { indexes: { collectionGroup: string }[] }).indexes.map((i) => i.collectionGroup);

  it('writes the per-branch indexes out for every branch of the store, or for the branches given', async () => {
    await runOffice(['seed-demo'], { dataDir, ...quiet });
    const stored = groups(await runOffice(['hosted-indexes'], { dataDir, ...quiet }));
    expect(stored).toContain(`${DEMO.branchId}_clients_services`);
    expect(stored).toContain('staff_loans');
    // A brace left in a name would mean a branch placeholder was not replaced.
    expect(stored.some((g) => g.includes('{'))).toBe(false);
    const given = groups(await runOffice(['hosted-indexes', '--branch', 'B1', '--branch', 'B2'], { dataDir, ...quiet }));
    // One collection can have several indexes, so the set reduces the names to one per branch, in
    // the order given.
    expect([...new Set(given.filter((g) => g.endsWith('_clients_services')))]).toEqual(['B1_clients_services', 'B2_clients_services']);
  });
});
