// Two devices of one branch against a test server, for the tests of the
// branch's stock and movements: two signed-in clients whose employees are
// approved managers of access level 8 (Mona on the first, Sara on the
// second), and head-office writes straight into the store.
import { Store } from './store';
import type { TestServer } from './test_server';
import { encodeMap } from '../src/platform/database/local/wire';
import type { LocalBackend } from '../src/platform/database/local';
import type { DocumentData } from '../src/platform/database/types';

/** Head-office writes straight into the store, as the stand-in command makes them. */
export function seedStore(testServer: TestServer, docs: [string, string, DocumentData][]): void {
  const store = new Store(testServer.dataDir);
  try {
    store.commit(docs.map(([collection, id, data]) => ({ kind: 'set', collection, id, data: encodeMap(data) })));
  } finally {
    store.close();
  }
}

/** Two signed-in devices of the branch; the accounts' e-mails start with `prefix`. */
export async function twoBranchManagers(
  testServer: TestServer,
  prefix: string,
  branchId: string,
  branchName: string,
): Promise<{ a: LocalBackend; b: LocalBackend }> {
  const a = testServer.client();
  const b = testServer.client();
  const ua = await a.auth.createUserWithEmailAndPassword(`${prefix}-a@example.com`, 'secret123');
  const ub = await b.auth.createUserWithEmailAndPassword(`${prefix}-b@example.com`, 'secret123');
  const employee = (uid: string, name: string) => ({
    employeeId: uid,
    name,
    approved: true,
    applicationComplete: true,
    accessLevel: 8,
    branchId,
    branchName,
  });
  seedStore(testServer, [
    ['employees_details', ua.uid, employee(ua.uid, 'Mona')],
    ['employees_details', ub.uid, employee(ub.uid, 'Sara')],
  ]);
  return { a, b };
}
