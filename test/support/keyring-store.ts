// Run inside a D-Bus session with a Secret Service: saves a token set through the Chromium host's
// keyring secrets, reads it back through fresh objects, and prints what it found as JSON.
import { KeyringSecrets } from '../../src/platform/chromium/secrets.ts';
import { TokenStore, type TokenSet } from '../../src/main/token-store.ts';

const dir = process.env['PELMO_STORE_DIR'] ?? '';
const tokens = JSON.parse(process.env['PELMO_TOKENS'] ?? '{}') as TokenSet;
const slot = { service: 'Call Pelmo Test Storage', account: 'tests' };
const secrets = new KeyringSecrets(slot);
const available = secrets.isEncryptionAvailable();
new TokenStore(dir, secrets).save(tokens);
const loaded = new TokenStore(dir, new KeyringSecrets(slot)).load();
process.stdout.write(`${JSON.stringify({ available, loaded })}\n`);
