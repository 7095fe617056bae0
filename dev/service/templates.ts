// The agency's question templates: the list, and an upload, which only an admin of the agency
// may make (here: a user acting for their own home agency). Uploads live as long as the service.
import { TEMPLATES } from './records.ts';
import type { LoopbackService } from './server.ts';

export interface DevTemplate {
  id: string;
  name: string;
  callTypes: string[];
  questions: string[];
  updatedBy?: string;
}

const uploads = new WeakMap<LoopbackService, Map<string, DevTemplate[]>>();

function uploadsOf(service: LoopbackService, orgId: string): DevTemplate[] {
  let book = uploads.get(service);
  if (!book) {
    book = new Map();
    uploads.set(service, book);
  }
  let list = book.get(orgId);
  if (!list) {
    list = [];
    book.set(orgId, list);
  }
  return list;
}

/** The templates an agency offers: the shared ones, then its own uploads. */
export function templatesOf(service: LoopbackService, orgId: string): DevTemplate[] {
  return [...TEMPLATES.map((t) => ({ ...t, callTypes: [...t.callTypes], questions: [...t.questions] })), ...uploadsOf(service, orgId)];
}

/** The questions of a typed template: its lines, blank lines and section heads left out. */
export function questionsOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.endsWith(':'));
}

export function templateRoutes(service: LoopbackService): void {
  let counter = 0;
  service.route('GET', '/v1/templates', ({ org }) => ({ body: { templates: templatesOf(service, org.id) } }));

  service.route('POST', '/v1/templates', (ctx) => {
    if (ctx.org.id !== ctx.user.homeOrg) return { status: 403, body: { message: 'Only an admin of this agency can add templates.' } };
    const body = ctx.json() as { name?: unknown; text?: unknown; callTypes?: unknown };
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const questions = typeof body.text === 'string' ? questionsOf(body.text) : [];
    if (name === '' || questions.length === 0) return { status: 400, body: { message: 'A template needs a name and a question.' } };
    const callTypes = Array.isArray(body.callTypes) ? body.callTypes.filter((t): t is string => typeof t === 'string') : [];
    const template: DevTemplate = { id: `tpl-up-${String(++counter)}`, name, callTypes, questions, updatedBy: ctx.user.name };
    uploadsOf(service, ctx.org.id).push(template);
    return { body: { template } };
  });
}
