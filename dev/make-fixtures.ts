// Makes the speech fixtures the capture tests feed to Chromium's fake devices: short 48 kHz
// 16-bit mono WAV files of two different voices, with silences around and between the phrases;
// and a whole call's pair, where the two speak in turns, with the recruiter's microphone also
// hearing the other party from the speakers.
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

/** A call: each turn is one phrase of one speaker after a pause; nobody talks over anybody. */
interface CallFixture {
  names: { recruiter: string; them: string; echo: string };
  voices: { recruiter: string; them: string };
  /** Seconds of silence before each turn, and at the end. */
  gapSec: number;
  tailSec: number;
  turns: Array<['recruiter' | 'them', string]>;
  /** Level of the other party in the recruiter's microphone, in dB. */
  echoDb: number;
}

export const CALL_FIXTURE: CallFixture = {
  names: { recruiter: 'call-recruiter', them: 'call-them', echo: 'call-recruiter-echo' },
  voices: { recruiter: 'en-us', them: 'en-gb+f3' },
  gapSec: 0.9,
  tailSec: 1.2,
  turns: [
    ['recruiter', 'Good morning, it is great to meet you.'],
    ['them', 'Glad to chat about the platform role.'],
    ['recruiter', 'What does your current team build?'],
    ['them', 'We build the routing engine for deliveries.'],
  ],
  echoDb: -12,
};

function sox(args: string[]): void {
  execFileSync('sox', args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** One phrase, trimmed, at the fixture rate and -3 dBFS, with `gap` seconds of silence ahead. */
function phraseWav(voice: string, text: string, gap: number, raw: string, clean: string): number {
  execFileSync('espeak-ng', ['-v', voice, '-s', '170', '-w', raw, text]);
  // Trim espeak's own silences, bring to the fixture rate at -3 dBFS, lead with the gap.
  // No dither, so the silences stay exactly zero.
  sox(['-D', raw, '-r', String(FIXTURE_RATE), '-b', '16', '-c', '1', clean, 'silence', '1', '0.01', '0.5%', 'reverse', 'silence', '1', '0.01', '0.5%', 'reverse', 'norm', '-3', 'pad', String(gap), '0']);
  return Number(execFileSync('soxi', ['-D', clean]).toString().trim());
}

function samplesOf(file: string): number {
  return Number(execFileSync('soxi', ['-s', file]).toString().trim());
}

type Script = Record<string, { file: string; rate: number; phrases: Array<{ text: string; startSec: number; endSec: number }> }>;

/** The call's two tracks, of the same length, each silent while the other speaks; and the echoed microphone. */
function makeCall(call: CallFixture, work: string): Script {
  const parts: Record<'recruiter' | 'them', string[]> = { recruiter: [], them: [] };
  const phrases: Record<'recruiter' | 'them', Array<{ text: string; startSec: number; endSec: number }>> = { recruiter: [], them: [] };
  let at = 0;
  call.turns.forEach(([speaker, text], i) => {
    const clean = path.join(work, `call-${i}.wav`);
    const seconds = phraseWav(call.voices[speaker], text, call.gapSec, path.join(work, `call-${i}-raw.wav`), clean);
    // The other track is silent for exactly as many samples.
    const quiet = path.join(work, `call-${i}-quiet.wav`);
    sox(['-D', '-n', '-r', String(FIXTURE_RATE), '-b', '16', '-c', '1', quiet, 'trim', '0', `${samplesOf(clean)}s`]);
    parts[speaker].push(clean);
    parts[speaker === 'recruiter' ? 'them' : 'recruiter'].push(quiet);
    phrases[speaker].push({ text, startSec: round(at + call.gapSec), endSec: round(at + seconds) });
    at += seconds;
  });
  const files = {
    recruiter: path.join(FIXTURES_DIR, `${call.names.recruiter}.wav`),
    them: path.join(FIXTURES_DIR, `${call.names.them}.wav`),
  };
  for (const speaker of ['recruiter', 'them'] as const) sox(['-D', ...parts[speaker], '-b', '16', files[speaker], 'pad', '0', String(call.tailSec)]);
  const gain = (10 ** (call.echoDb / 20)).toFixed(4);
  sox(['-D', '-m', '-v', '1', files.recruiter, '-v', gain, files.them, '-b', '16', path.join(FIXTURES_DIR, `${call.names.echo}.wav`)]);
  // The echoed microphone is no track of its own: what it carries is both speakers' words.
  return {
    [call.names.recruiter]: { file: path.basename(files.recruiter), rate: FIXTURE_RATE, phrases: phrases.recruiter },
    [call.names.them]: { file: path.basename(files.them), rate: FIXTURE_RATE, phrases: phrases.them },
  };
}

function make(fixture: Fixture, work: string): { file: string; phrases: Array<{ text: string; startSec: number; endSec: number }> } {
  const parts: string[] = [];
  const phrases: Array<{ text: string; startSec: number; endSec: number }> = [];
  let at = 0;
  fixture.phrases.forEach((text, i) => {
    const clean = path.join(work, `${fixture.name}-${i}.wav`);
    const gap = fixture.gaps[i] ?? 0;
    const seconds = phraseWav(fixture.voice, text, gap, path.join(work, `${fixture.name}-${i}-raw.wav`), clean);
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
    const script: Script = {};
    for (const fixture of FIXTURES) {
      const { file, phrases } = make(fixture, work);
      script[fixture.name] = { file: path.basename(file), rate: FIXTURE_RATE, phrases };
      process.stdout.write(`${path.relative(process.cwd(), file)}\n`);
    }
    Object.assign(script, makeCall(CALL_FIXTURE, work));
    process.stdout.write(`call fixtures: ${Object.values(CALL_FIXTURE.names).join(', ')}\n`);
    writeFileSync(path.join(FIXTURES_DIR, 'fixtures.json'), `${JSON.stringify(script, null, 2)}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
