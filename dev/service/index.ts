// The loopback service: the server with every route module registered.
import { accountRoutes } from './account.ts';
import { calendarRoutes } from './calendar.ts';
import { inputRoutes } from './inputs.ts';
import { lookupRoutes } from './lookups.ts';
import { searchRoutes } from './searches.ts';
import { LoopbackService, type TokenVerifier } from './server.ts';
import { templateRoutes } from './templates.ts';

export { LoopbackService, NOT_ORG_MEMBER, type Answer, type RecordedRequest, type RouteContext, type TokenVerifier } from './server.ts';
export { fixedTokenVerifier, introspectionVerifier } from './verifiers.ts';
export { LoopbackCallSocket, callSocketRoutes, startCallSocket, type PeerConnection, type ReceivedMessage } from './call-socket.ts';

/** Route modules add themselves here. */
const ROUTES: Array<(service: LoopbackService) => void> = [accountRoutes, calendarRoutes, lookupRoutes, inputRoutes, searchRoutes, templateRoutes];

/**
 * Callers get the service only after listen has resolved, and a failed listen rejects this promise
 * instead. The call routes are not in ROUTES: a CallDesk adds its own through `routes` on a
 * service it is given.
 */
export async function startService(verify: TokenVerifier, port = 0): Promise<LoopbackService> {
  const service = new LoopbackService(verify);
  // Every module registers before the server listens, so no request can arrive while the route
  // table is still half filled.
  for (const add of ROUTES) add(service);
  await service.listen(port);
  return service;
}
