// The question design screen: shown for a person found by search while the service designs the
// call, and for 600 ms after the preview is ready or has failed, so the full line is seen.
import { personName } from '../../shared/call-setup.ts';
import { lastContact } from '../../shared/people-search.ts';
import type { WaitingRoom } from '../../shared/room-state.ts';
import type { Person } from '../../shared/service-records.ts';
import { button, h } from '../dom/dom.ts';
import { header } from './header.ts';
import { DESIGN_FULL_MS, designProgress, type RoomPageState } from './room-state.ts';

export const DESIGN_HEADING = 'Give me 30 seconds while I design your questions.';
export const SKIP_DESIGN = 'Skip and use my own templates';

/** Whether the room shows the design screen now; starts the 600 ms close once a preview has come. */
export function showsDesign(page: RoomPageState, room: WaitingRoom): boolean {
  const id = room.call.calendarEventId;
  if (!room.person || page.designDone.has(id)) return false;
  const status = room.preview?.status ?? 'loading';
  if (status === 'loading') return true;
  if (!page.designClosing.has(id)) {
    page.designClosing.add(id);
    page.later(DESIGN_FULL_MS, () => {
      page.designDone.add(id);
      page.render();
    });
  }
  return true;
}

/** What is known of the person, in the order the screen lists it. */
export function personFacts(person: Person, now: number): string[] {
  const facts: string[] = [];
  const contact = lastContact(person.lastContactAt, now);
  if (contact) facts.push(contact);
  const job = person.job;
  if (job && typeof job.title === 'string' && job.title.trim() !== '') {
    let line = `On ${job.title}`;
    if (typeof job.company === 'string' && job.company !== '') line += ` at ${job.company}`;
    if (typeof job.stage === 'string' && job.stage !== '') line += ` (${job.stage})`;
    facts.push(line);
  }
  const role = [person.title, person.company].filter((t): t is string => typeof t === 'string' && t.trim() !== '').join(' at ');
  if (role !== '') facts.push(role);
  return facts;
}

export function designScreen(page: RoomPageState, room: WaitingRoom, person: Person): Node[] {
  const { fraction } = designProgress(page.now() - room.designStartedAt, room.preview?.status === 'ready');
  const line = h('div', { id: 'design-line', class: `design-line${page.reducedMotion() ? ' still' : ''}` });
  // Drawn where it stands, so a fresh line never animates from full width.
  line.style.transform = `scaleX(${fraction})`;
  const skip = button(SKIP_DESIGN, {
    class: 'button design-skip',
    onclick: () => {
      page.designDone.add(room.call.calendarEventId);
      page.roomTab = 'templates';
      page.render();
    },
  });
  const facts = personFacts(person, page.now());
  return [
    header(),
    h(
      'main',
      { class: 'room-main design-main' },
      h(
        'div',
        { class: 'design-column' },
        h(
          'section',
          { class: 'design-box' },
          h('p', { class: 'design-name' }, personName(person.name) ?? ''),
          h('h1', { class: 'design-heading' }, DESIGN_HEADING),
          h('div', { class: 'design-track' }, line),
          h('p', { id: 'design-note', class: 'design-note' }),
          skip,
        ),
        facts.length > 0 && h('ul', { class: 'design-facts' }, ...facts.map((f) => h('li', null, f))),
      ),
    ),
  ];
}
