// Starts the loopback identity provider and service, and prints how to point the program at them:
//   npm run peers            then, in another terminal, the printed `npm start` line.
import { startIdentityProvider } from './identity/provider.ts';
import { DEV_PEOPLE } from './people.ts';
import { introspectionVerifier, startService } from './service/index.ts';

const idp = await startIdentityProvider();
const service = await startService(introspectionVerifier(idp.issuer, idp.service.clientId, idp.service.clientSecret));
const say = (line: string): void => {
  process.stdout.write(`${line}\n`);
};
say(`identity provider: ${idp.issuer}`);
say(`service:           ${service.url}/v1`);
say('people who can sign in:');
for (const p of DEV_PEOPLE) say(`  ${p.login} / ${p.password}`);
say(`run: SORVAN_AUTH_ISSUER=${idp.issuer} SORVAN_PELMO_URL=${service.url} npm start`);

const stop = async (): Promise<void> => {
  await Promise.all([service.close(), idp.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
