// The fixtures' reader lives with the fixtures.
export { readWav, type Wav } from '../../dev/wav.ts';
