// A transcript segment for tests: the channel follows the id's prefix ("r-" is the recruiter).
import type { TranscriptSegment } from '../../src/shared/transcript.ts';

export const seg = (id: string, text: string, startMs: number, endMs: number, final = true): TranscriptSegment => ({
  id,
  channel: id.startsWith('r-') ? 'recruiter' : 'them',
  text,
  startMs,
  endMs,
  final,
});
