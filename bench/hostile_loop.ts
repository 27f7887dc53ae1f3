// The hostile clients of bench/hostile.ts, in a process of their own so that
// their work does not slow the measuring client: started with the server's
// address and a case; prints "ready" once the attack is under way, and one
// line of JSON (what it achieved) when its standard input ends.
//
//   partial   128 sockets from 3 addresses each send 10.5 MB of an 11.5 MB frame and stop,
//             signed out, then as many signed in (16 accounts), opening again whenever closed
//   unknown   8 signed-out sockets looping 11.9 MB frames of an unknown operation
//   guess     20 addresses guessing the owner's password whenever a hold lets them, while the
//             owner signs in from its own address every 500 ms
//   query     4 sockets looping queries with an 11 MB or a 1 MB filter value, or 1,000 filters
//   commit    4 sockets of one account looping 9.5 MB commits of 500 expenses (the most a commit stores)
//   shapes    an account's client with 24 made-up fields, queried by each, then looping
//             queries by new made-up fields; another account's client list by name meanwhile

import { handSocket, type HandSocket } from '../server/hand_socket';

const [url, kind] = process.argv.slice(2);
let running = true;
const stats: Record<string, number | string> = {};
const bump = (key: string, by = 1) => (stats[key] = Number(stats[key] ?? 0) + by);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const email = (name: string) => `${name}${Date.now()}${Math.random()}@example.com`;

async function signedUp(name: string, localAddress?: string): Promise<{ socket: HandSocket; token: string }> {
  const socket = await handSocket(url, localAddress);
  const a = await socket.request({ op: 'signUp', email: email(name), password: 'bench-password' });
  return { socket, token: (a?.result as { token: string }).token };
}

async function resumed(token: string, localAddress?: string): Promise<HandSocket> {
  const socket = await handSocket(url, localAddress);
  await socket.request({ op: 'resume', token });
  return socket;
}

/** Keeps `open()` sockets going: each one does `work` and is opened again once closed. */
function keep(
  count: number,
  open: (i: number) => Promise<HandSocket>,
  work: (s: HandSocket) => Promise<void>,
  againMs = 20,
): Promise<void>[] {
  return Array.from({ length: count }, async (_, i) => {
    while (running) {
      let s: HandSocket;
      try {
        s = await open(i);
      } catch {
        await pause(50);
        continue;
      }
      try {
        await work(s);
      } catch {
        // Closed under it: open again.
      }
      s.socket.destroy();
      bump('closed');
      await pause(againMs);
    }
  });
}

const addresses = ['127.0.0.21', '127.0.0.22', '127.0.0.23'];
const untilEnded = async (s: HandSocket) => {
  while (running && !s.ended) await pause(20);
};

async function attack(): Promise<Promise<void>[]> {
  switch (kind) {
    case 'partial': {
      const body = Buffer.alloc(10_500_000, 0x20);
      const sendPart = async (s: HandSocket) => {
        s.socket.write(Buffer.concat([s.header(11_500_000), body]));
        await untilEnded(s);
      };
      const tokens: string[] = [];
      for (let i = 0; i < 16; i++) {
        const { socket, token } = await signedUp('partial', addresses[i % 3]);
        socket.socket.destroy();
        tokens.push(token);
      }
      return [
        ...keep(64, (i) => handSocket(url, addresses[i % 3]), sendPart, 200),
        ...keep(64, (i) => resumed(tokens[i % 16], addresses[i % 3]), sendPart, 200),
      ];
    }
    case 'unknown': {
      const frame = JSON.stringify({ op: 'junk', junk: 'x'.repeat(11_900_000), rid: 1 });
      return keep(
        8,
        () => handSocket(url, addresses[0]),
        async (s) => {
          while (running && !s.ended) {
            s.send(frame);
            bump('frames sent');
            // The next once this one is taken (or the socket closed).
            while (running && !s.ended && s.socket.writableLength > 0) await pause(5);
          }
        },
      );
    }
    case 'guess': {
      const owner = email('owner');
      const setup = await handSocket(url, '127.0.0.2');
      await setup.request({ op: 'signUp', email: owner, password: 'owner-password' });
      setup.socket.destroy();
      const guessers = Array.from({ length: 20 }, async (_, k) => {
        const s = await handSocket(url, `127.0.0.${40 + k}`);
        while (running && !s.ended) {
          const a = await s.request({ op: 'signIn', email: owner, password: `guess-${k}-${String(stats.guesses ?? 0)}` });
          if (a?.error?.code === 'auth/invalid-credential') bump('guesses');
          else await pause(10);
        }
      });
      const own = (async () => {
        await pause(2000);
        while (running) {
          const s = await handSocket(url, '127.0.0.2');
          const a = await s.request({ op: 'signIn', email: owner, password: 'owner-password' });
          bump(a?.ok ? 'owner in' : 'owner kept out');
          s.socket.destroy();
          await pause(500);
        }
      })();
      return [...guessers, own];
    }
    case 'query': {
      const huge = { collection: 'branches_details', where: [{ field: 'branchName', op: '==', value: 'x'.repeat(11_000_000) }], orderBy: [], limit: null };
      const large = { ...huge, where: [{ field: 'branchName', op: '==', value: 'x'.repeat(1_000_000) }] };
      const many = { ...huge, where: Array.from({ length: 1000 }, (_, i) => ({ field: `f${i}`, op: '==', value: i })) };
      const queries = [huge, large, many];
      const sockets = await Promise.all(Array.from({ length: 4 }, () => signedUp('applicant')));
      return sockets.map(async ({ socket }) => {
        for (let i = 0; running && !socket.ended; i++) {
          const a = await socket.request({ op: 'query', query: queries[i % 3] });
          bump(a?.ok ? 'answered' : `refused ${a?.error?.code ?? 'closed'}`);
        }
      });
    }
    case 'commit': {
      const { socket: first, token } = await signedUp('manager');
      first.socket.destroy();
      const notes = 'n'.repeat(19_000);
      let n = 0;
      return keep(
        4,
        () => resumed(token),
        async (s) => {
          while (running && !s.ended) {
            const writes = Array.from({ length: 500 }, () => ({
              kind: 'set',
              collection: 'BranchHostile_expenses',
              id: `e${n++}`,
              data: { amount: 1, notes },
            }));
            const a = await s.request({ op: 'commit', writes });
            if (a?.ok) bump('stored MB', 9.5);
            else bump(`refused ${a?.error?.code ?? 'closed'}`);
          }
        },
      );
    }
    case 'shapes': {
      const { socket: attacker } = await signedUp('attacker');
      const junk: Record<string, number> = {};
      for (let i = 0; i < 24; i++) junk[`made${i}`] = i;
      await attacker.request({ op: 'commit', writes: [{ kind: 'set', collection: 'clients_details', id: 'junk', data: { clientName: 'Junk', ...junk } }] });
      const byField = (field: string) => ({ collection: 'clients_details', where: [], orderBy: [{ field, dir: 'asc' }], limit: null });
      for (let i = 0; i < 24; i++) await attacker.request({ op: 'query', query: byField(`made${i}`) });
      const { socket: manager } = await signedUp('manager');
      return [
        (async () => {
          for (let i = 0; running && !attacker.ended; i++) {
            const a = await attacker.request({ op: 'query', query: byField(`more${i % 50}`) });
            bump(a?.ok ? 'junk answered' : `junk refused ${a?.error?.code ?? 'closed'}`);
          }
        })(),
        (async () => {
          while (running && !manager.ended) {
            const a = await manager.request({ op: 'query', query: byField('clientName') });
            bump(a?.ok ? 'client list answered' : `client list ${a?.error?.code ?? 'closed'}`);
            await pause(100);
          }
        })(),
      ];
    }
    default:
      throw new Error(`unknown case ${kind}`);
  }
}

const loops = await attack();
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.on('end', () => {
  running = false;
  void Promise.race([Promise.allSettled(loops), pause(3000)]).then(() => {
    process.stdout.write(JSON.stringify(stats) + '\n');
    process.exit(0);
  });
});
