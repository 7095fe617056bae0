// GET /v1/me: the signed-in user's account with the agencies to choose from.
import type { LoopbackService } from './server.ts';

export function accountRoutes(service: LoopbackService): void {
  service.route('GET', '/v1/me', ({ user, org }) => ({
    body: {
      name: user.name,
      email: user.email,
      desk: true,
      crm: user.crm,
      ats: user.ats,
      screenShareVisible: false,
      orgId: org.id,
      orgs: user.orgs.map((o) => ({ id: o.id, name: o.name })),
    },
  }));
}
