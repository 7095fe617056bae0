// Run by the keyring tests inside a session of their own: uses the secret store as the program
// does and prints what it saw as one JSON line.
import { KeyringSecrets } from '../../src/platform/chromium/secrets.ts';

const slot = { service: 'Call Pelmo Test', account: process.argv[2] ?? 'probe' };
const quiet = { log: () => {} };
const first = new KeyringSecrets(slot, quiet);
const available = await first.isEncryptionAvailable();
const out: Record<string, unknown> = { available };
if (available) {
  const sealed = await first.encrypt('{"refresh":"r-1"}');
  out['plainInFile'] = sealed.includes(Buffer.from('r-1'));
  // A second start finds the same key in the keyring.
  out['reopened'] = await new KeyringSecrets(slot, quiet).decrypt(sealed);
  out['otherSlot'] = await new KeyringSecrets({ ...slot, account: `${slot.account}-other` }, quiet).decrypt(sealed).catch(() => 'refused');
} else {
  out['encrypt'] = await first.encrypt('x').then(
    () => 'done',
    (error: unknown) => (error as Error).message,
  );
}
process.stdout.write(`${JSON.stringify(out)}\n`);
