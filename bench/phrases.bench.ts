// The move-on phrase tests on one caption of 50 to 300 characters, against lower-casing it. They
// run on every caption update, inside the card's 50 ms refresh: goal within 1 % of it, 500 µs.
import { saysMoveOn as turnSaysMoveOn } from '../contract/move-on.ts';
import { judgeTurn, saysMoveOn } from '../src/views/card/opening-speech.ts';
import { perOp, report } from './measure.ts';

const SPEECH = "so tell me a bit about the team you run today, how many people, and what you'd change if you could, and then we can talk about the role itself and what the next steps might look like for you ";

export async function run(): Promise<void> {
  for (const chars of [50, 150, 300]) {
    const text = SPEECH.repeat(2).slice(0, chars);
    const lower = await perOp(20_000, () => text.toLowerCase());
    report(`say-once move-on test, ${chars} characters`, await perOp(20_000, () => saysMoveOn(text)), 'lower-casing it', lower, { withinNs: 500_000 });
    report(`move-on rules on a turn, ${chars} characters`, await perOp(5_000, () => turnSaysMoveOn(text)), 'lower-casing it', lower, { withinNs: 500_000 });
    report(`opening judgement of a turn, ${chars} characters`, await perOp(5_000, () => judgeTurn(text, 'small-talk', 'Engage in small talk.')), 'lower-casing it', lower, { withinNs: 500_000 });
  }
}
