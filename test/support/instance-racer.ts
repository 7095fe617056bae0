// A process that races for the single-instance lock when told: each "go <folder>" line on its
// input takes the lock of that folder and reports what it got; "release <folder>" lets it go.
// Its own arguments are what it hands over when it loses.
import { createInterface } from 'node:readline';
import { acquireInstanceLock, type InstanceLock } from '../../src/platform/node/single-instance.ts';

const held = new Map<string, InstanceLock>();
const say = (record: Record<string, unknown>): void => void process.stdout.write(`${JSON.stringify(record)}\n`);

createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, dir = ''] = line.split(' ');
  if (command === 'go') {
    acquireInstanceLock(dir, process.argv.slice(2)).then(
      (lock) => {
        if (lock.held) {
          held.set(dir, lock);
          lock.onSecondInstance((argv) => say({ dir, handedOver: argv }));
        }
        say({ dir, held: lock.held });
      },
      (error: unknown) => say({ dir, error: String(error) }),
    );
  } else if (command === 'release') {
    held.get(dir)?.release();
    held.delete(dir);
    say({ dir, released: true });
  }
});
say({ ready: true });
