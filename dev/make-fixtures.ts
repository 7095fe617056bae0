// Makes the speech fixtures the capture tests feed to Chromium's fake devices: short 48 kHz
// 16-bit mono WAV files of two different voices, with silences around and between the phrases.
// Run: node --import tsx dev/make-fixtures.ts (needs espeak-ng and sox on PATH).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIXTURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const FIXTURE_RATE = 48000;

interface Fixture {
  name: string;
  voice: string;
  /** Seconds of silence before each phrase; the last entry is the silence at the end. */
  gaps: number[];
  phrases: string[];
}

export const FIXTURES: readonly Fixture[] = [
  { name: 'recruiter', voice: 'en-us', gaps: [0.6, 1.4, 0.6], phrases: ['Thanks for joining.', 'Tell me about your role.'] },
  { name: 'them', voice: 'en-gb+f3', gaps: [0.4, 1.2, 0.8], phrases: ['Sure, happy to.', 'I lead a small team.'] },
];

function sox(args: string[]): void {
  execFileSync('sox', args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function make(fixture: Fixture, work: string): { file: string; phrases: Array<{ text: string; startSec: number; endSec: number }> } {
  const parts: string[] = [];
  const phrases: Array<{ text: string; startSec: number; endSec: number }> = [];
  let at = 0;
  fixture.phrases.forEach((text, i) => {
    const raw = path.join(work, `${fixture.name}-${i}-raw.wav`);
    const clean = path.join(work, `${fixture.name}-${i}.wav`);
    execFileSync('espeak-ng', ['-v', fixture.voice, '-s', '170', '-w', raw, text]);
    const gap = fixture.gaps[i] ?? 0;
    // Trim espeak's own silences, bring to the fixture rate at -3 dBFS, lead with the gap.
    // No dither, so the silences stay exactly zero.
    sox(['-D', raw, '-r', String(FIXTURE_RATE), '-b', '16', '-c', '1', clean, 'silence', '1', '0.01', '0.5%', 'reverse', 'silence', '1', '0.01', '0.5%', 'reverse', 'norm', '-3', 'pad', String(gap), '0']);
    const seconds = Number(execFileSync('soxi', ['-D', clean]).toString().trim());
    phrases.push({ text, startSec: round(at + gap), endSec: round(at + seconds) });
    at += seconds;
    parts.push(clean);
  });
  const file = path.join(FIXTURES_DIR, `${fixture.name}.wav`);
  const tail = fixture.gaps[fixture.phrases.length] ?? 0;
  sox(['-D', ...parts, '-b', '16', file, 'pad', '0', String(tail)]);
  return { file, phrases };
}

const round = (s: number) => Math.round(s * 1000) / 1000;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const work = mkdtempSync(path.join(tmpdir(), 'fixtures-'));
  try {
    const script: Record<string, unknown> = {};
    for (const fixture of FIXTURES) {
      const { file, phrases } = make(fixture, work);
      script[fixture.name] = { file: path.basename(file), rate: FIXTURE_RATE, phrases };
      process.stdout.write(`${path.relative(process.cwd(), file)}\n`);
    }
    writeFileSync(path.join(FIXTURES_DIR, 'fixtures.json'), `${JSON.stringify(script, null, 2)}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
