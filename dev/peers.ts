// The loopback peers a signed-in user needs for a whole day outside demo mode: the identity
// provider, the service with its call desk and routes, the call socket, and the speech-to-text
// gateway; `startPeers` starts them, and run as a script it prints what it started and how to
// point the program at them:
//   npm run peers            then, in another terminal, the printed `npm start` line.
import { pathToFileURL } from 'node:url';
import { startCallPeers, type CallPeers } from './call-peers.ts';
import { startIdentityProvider, type IdentityProvider } from './identity/provider.ts';
import { DEV_PEOPLE } from './people.ts';
import { introspectionVerifier, startService, type LoopbackService } from './service/index.ts';

export interface Peers {
  idp: IdentityProvider;
  service: LoopbackService;
  calls: CallPeers;
  /** What was started, and how to start the program against it, line by line. */
  lines(): string[];
  close(): Promise<void>;
}

export async function startPeers(): Promise<Peers> {
  const idp = await startIdentityProvider();
  const service = await startService(introspectionVerifier(idp.issuer, idp.service.clientId, idp.service.clientSecret));
  const calls = await startCallPeers(service, { withGateway: true });
  const gateway = calls.gateway;
  return {
    idp,
    service,
    calls,
    lines: () => [
      `identity provider:      ${idp.issuer}`,
      `service:                ${service.url}/v1 (calendar, people, jobs, previews, calls, decisions)`,
      `call socket:            ${calls.socket.origin}`,
      `speech-to-text gateway: ${gateway ? gateway.tokenUrl : 'none'} (hears the recordings in dev/fixtures)`,
      'people who can sign in:',
      ...DEV_PEOPLE.map((p) => `  ${p.login} / ${p.password}`),
      `run: SORVAN_AUTH_ISSUER=${idp.issuer} SORVAN_PELMO_URL=${service.url} npm start`,
    ],
    async close() {
      await calls.close();
      await Promise.all([service.close(), idp.close()]);
    },
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const peers = await startPeers();
  for (const line of peers.lines()) process.stdout.write(`${line}\n`);
  const stop = async (): Promise<void> => {
    await peers.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}
