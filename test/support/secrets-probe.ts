// Run by the keyring tests inside a session of their own: uses the secret store as the program
// does and prints what it saw as one JSON line.
import { KeyringSecrets } from '../../src/platform/chromium/secrets.ts';

const slot = { service: 'Call Pelmo Test', account: process.argv[2] ?? 'probe' };
const first = new KeyringSecrets(slot);
const available = first.isEncryptionAvailable();
const out: Record<string, unknown> = { available };
if (available) {
  const sealed = first.encrypt('{"refresh":"r-1"}');
  out['plainInFile'] = sealed.includes(Buffer.from('r-1'));
  // A second start finds the same key in the keyring.
  out['reopened'] = new KeyringSecrets(slot).decrypt(sealed);
  out['otherSlot'] = (() => {
    try {
      return new KeyringSecrets({ ...slot, account: `${slot.account}-other` }).decrypt(sealed);
    } catch {
      return 'refused';
    }
  })();
} else {
  try {
    first.encrypt('x');
    out['encrypt'] = 'done';
  } catch (error) {
    out['encrypt'] = (error as Error).message;
  }
}
process.stdout.write(`${JSON.stringify(out)}\n`);
