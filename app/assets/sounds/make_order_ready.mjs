// Writes order_ready.wav: the kitchen bell's higher, quicker sibling (two short strikes of E6, then
// A6), which the tables grid plays when the kitchen has an order ready to serve. Run with
// `node make_order_ready.mjs` in this folder.
import { chime, writeWav } from './wav.mjs';

writeWav(
  new URL('./order_ready.wav', import.meta.url),
  chime(
    [
      { hz: 1318.5, seconds: 0.1 },
      { hz: 1318.5, seconds: 0.1 },
      { hz: 1760, seconds: 0.3 },
    ],
    { decay: 10 },
  ),
);
