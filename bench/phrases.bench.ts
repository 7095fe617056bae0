// The move-on phrase tests on one caption of 50 to 300 characters, against lower-casing it, their
// batches taken in turns. They run on every caption update, inside the card's 50 ms refresh; the
// goals hold each test within a few times what it costs today against the same baseline.
import { saysMoveOn as turnSaysMoveOn } from '../contract/move-on.ts';
import { judgeTurn, saysMoveOn } from '../src/views/card/opening-speech.ts';
import { report, sideBySide } from './measure.ts';

const SPEECH = "so tell me a bit about the team you run today, how many people, and what you'd change if you could, and then we can talk about the role itself and what the next steps might look like for you ";

/** Each test, its batch, and how many times lower-casing the caption it may cost. */
const TESTS: Array<{ name: string; batch: number; atMost: number; test: (text: string) => unknown }> = [
  { name: 'say-once move-on test', batch: 20_000, atMost: 25, test: (text) => saysMoveOn(text) },
  { name: 'move-on rules on a turn', batch: 5_000, atMost: 500, test: (text) => turnSaysMoveOn(text) },
  { name: 'opening judgement of a turn', batch: 5_000, atMost: 1200, test: (text) => judgeTurn(text, 'small-talk', 'Engage in small talk.') },
];

export async function run(): Promise<void> {
  for (const chars of [50, 150, 300]) {
    const text = SPEECH.repeat(2).slice(0, chars);
    for (const { name, batch, atMost, test } of TESTS) {
      const [lower, ns] = await sideBySide({ batch: 20_000, op: () => text.toLowerCase() }, { batch, op: () => test(text) });
      report(`${name}, ${chars} characters`, ns, 'lower-casing it', lower, { atMost });
    }
  }
}
