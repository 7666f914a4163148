// Writes the app's short sounds as 16-bit mono PCM WAV files, from notes each shaped as a struck
// bell: a quick rise that avoids a click, then an exponential fall that gives the ring.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';

export const RATE = 22050;

/**
 * The samples (-1 to 1) of `notes` played one after the other. Each note is a sine at `hz` with a
 * softer octave above it, fading at `decay` per second.
 */
export function chime(notes, { decay = 7, level = 0.55 } = {}) {
  const samples = [];
  for (const { hz, seconds } of notes) {
    const count = Math.round(RATE * seconds);
    for (let i = 0; i < count; i++) {
      const t = i / RATE;
      const envelope = Math.min(1, t / 0.005) * Math.exp(-t * decay);
      const tone = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(2 * Math.PI * 2 * hz * t);
      samples.push(level * envelope * tone);
    }
  }
  return samples;
}

/** Writes `samples` to `url` as a WAV file at RATE. */
export function writeWav(url, samples) {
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

  writeFileSync(url, Buffer.concat([header, data]));
}
