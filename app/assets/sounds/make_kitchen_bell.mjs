// Writes kitchen_bell.wav: a short two-note chime (A5 then E6, each fading out) that the kitchen
// board plays when a new order arrives. Run with `node make_kitchen_bell.mjs` in this folder.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

const RATE = 22050;
const NOTES = [
  { hz: 880, seconds: 0.22 },
  { hz: 1318.5, seconds: 0.38 },
];

const samples = [];
for (const { hz, seconds } of NOTES) {
  const count = Math.round(RATE * seconds);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    // A quick rise avoids a click; the exponential fall gives the bell its ring.
    const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 7);
    const tone = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(2 * Math.PI * 2 * hz * t);
    samples.push(0.55 * envelope * tone);
  }
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((s, i) =>
  data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2),
);

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16); // size of the format block
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

writeFileSync(new URL('./kitchen_bell.wav', import.meta.url), Buffer.concat([header, data]));
