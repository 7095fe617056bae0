// Makes the end-of-turn features' speech fixture: about 9 s of one voice at 16 kHz, 16-bit mono,
// phrases with pauses between them, so that the kept 8 s start inside speech.
// Run: node --import tsx dev/make-turn-fixture.ts (needs espeak-ng and sox on PATH).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const TURN_FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'turn-16k.wav');

const PHRASES = [
  'I have been leading the platform team for about three years now.',
  'Before that I worked on payments, mostly on the back end.',
  'What I am looking for next is a role with more ownership.',
];

function sox(args: string[]): void {
  execFileSync('sox', args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const work = mkdtempSync(path.join(tmpdir(), 'turn-fixture-'));
  try {
    const parts = PHRASES.map((text, i) => {
      const raw = path.join(work, `${i}-raw.wav`);
      const clean = path.join(work, `${i}.wav`);
      execFileSync('espeak-ng', ['-v', 'en-us+m3', '-s', '175', '-w', raw, text]);
      // Phrases of espeak's own pauses trimmed, at 16 kHz and -3 dBFS, each after 0.3 s of quiet.
      sox(['-D', raw, '-r', '16000', '-b', '16', '-c', '1', clean, 'silence', '1', '0.01', '0.5%', 'reverse', 'silence', '1', '0.01', '0.5%', 'reverse', 'norm', '-3', 'pad', '0.3', '0']);
      return clean;
    });
    sox(['-D', ...parts, '-b', '16', TURN_FIXTURE, 'pad', '0', '0.2']);
    process.stdout.write(`${path.relative(process.cwd(), TURN_FIXTURE)}: ${execFileSync('soxi', ['-D', TURN_FIXTURE]).toString().trim()} s\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
