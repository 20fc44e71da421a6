/**
 * The scan sound: a short rising two-note chime, synthesised here and encoded to MP3.
 *
 * Two bell-like notes a fifth apart (E6 then B6) read as "got it" without being shrill; each note
 * starts with a few milliseconds of fade-in so that it does not click, and the whole sound fades
 * to silence before it ends.
 */
import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 44100;

interface Note {
  freq: number;
  /** Start, seconds. */
  at: number;
  /** Decay time constant, seconds. */
  decay: number;
  gain: number;
}

const NOTES: Note[] = [
  { freq: 1318.51, at: 0, decay: 0.035, gain: 0.55 },
  { freq: 1975.53, at: 0.06, decay: 0.05, gain: 0.5 },
];

/** Length of the sound itself, before the encoder's own delay and padding. */
export const DURATION = 0.17;

export function chime(rate = SAMPLE_RATE): Int16Array {
  const n = Math.round(DURATION * rate);
  const out = new Int16Array(n);
  const attack = 0.004;
  const fadeOut = 0.03;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    let v = 0;
    for (const note of NOTES) {
      const u = t - note.at;
      if (u < 0) continue;
      const env = Math.min(1, u / attack) * Math.exp(-u / note.decay);
      const ph = 2 * Math.PI * note.freq * u;
      // A little of the octave and the twelfth gives the sine a glassy, bell-like colour.
      v += note.gain * env * (Math.sin(ph) + 0.18 * Math.sin(2 * ph) + 0.06 * Math.sin(3 * ph));
    }
    const tail = Math.min(1, (DURATION - t) / fadeOut);
    v *= 0.5 - 0.5 * Math.cos(Math.PI * Math.max(0, tail));
    out[i] = Math.max(-32767, Math.min(32767, Math.round(v * 32767 * 1.25)));
  }
  return out;
}

/** Encodes mono 16-bit samples as a constant-bit-rate MP3 stream. */
export function encodeMp3(samples: Int16Array, rate = SAMPLE_RATE, kbps = 128): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const chunks: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const part = encoder.encodeBuffer(samples.subarray(i, i + block));
    if (part.length > 0) chunks.push(new Uint8Array(part));
  }
  const end = encoder.flush();
  if (end.length > 0) chunks.push(new Uint8Array(end));
  const total = chunks.reduce((s, c) => s + c.length, 0);
  const out = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
