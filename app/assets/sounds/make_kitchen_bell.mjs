// Writes kitchen_bell.wav: a short two-note chime (A5 then E6, each fading out) that the kitchen
// board plays when a new order arrives. Run with `node make_kitchen_bell.mjs` in this folder.
import { chime, writeWav } from './wav.mjs';

writeWav(
  new URL('./kitchen_bell.wav', import.meta.url),
  chime([
    { hz: 880, seconds: 0.22 },
    { hz: 1318.5, seconds: 0.38 },
  ]),
);
