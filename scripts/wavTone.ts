// A short sine tone as an 8 kHz, 8-bit mono WAV file: the project's own test
// sounds (the shipped test tracks, the browser tests' media folders).

const RATE = 8000;

export function wavTone(seconds: number, hz: number): Buffer {
  const n = Math.round(seconds * RATE);
  const data = Buffer.alloc(n);
  const fade = Math.round(0.02 * RATE); // no click at either end
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / fade, (n - 1 - i) / fade);
    data[i] = Math.round(128 + 90 * env * Math.sin((2 * Math.PI * hz * i) / RATE));
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + n, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16); // PCM format chunk size
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE, 28); // bytes per second
  head.writeUInt16LE(1, 32); // block align
  head.writeUInt16LE(8, 34); // bits per sample
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(n, 40);
  return Buffer.concat([head, data]);
}
