// 16-bit mono PCM WAV files for Chromium's fake microphone (--use-file-for-fake-audio-capture).

/** `count` samples at `rate` Hz; `sample(i)` gives each as a number in −32768..32767. */
export function monoWav(rate: number, count: number, sample: (i: number) => number): Buffer {
  const wav = Buffer.alloc(44 + count * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + count * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(count * 2, 40);
  for (let i = 0; i < count; i++) wav.writeInt16LE(Math.round(sample(i)), 44 + i * 2);
  return wav;
}
