// When an upcoming call starts, in words: "Now", a time today, or a weekday and a time.

export function formatStart(startsAt: string | null | undefined, inProgress: boolean, now: number = Date.now(), locale?: string): string {
  if (inProgress) return 'Now';
  if (typeof startsAt !== 'string' || startsAt.trim() === '') return '';
  const at = new Date(startsAt);
  if (!Number.isFinite(at.getTime())) return '';
  const time = at.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  const today = new Date(now);
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return sameDay ? time : `${at.toLocaleDateString(locale, { weekday: 'short' })} ${time}`;
}
