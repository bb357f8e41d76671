// Audio containers the service takes, told apart by their first bytes rather than the client's label.
export type AudioFormat = 'webm' | 'mp4' | 'wav' | 'ogg';

export const AUDIO_TYPES: Record<AudioFormat, { mime: string; ext: string }> = {
  webm: { mime: 'audio/webm', ext: 'webm' },
  mp4: { mime: 'audio/mp4', ext: 'm4a' },
  wav: { mime: 'audio/wav', ext: 'wav' },
  ogg: { mime: 'audio/ogg', ext: 'ogg' },
};

export function sniffAudio(head: Buffer): AudioFormat | null {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WAVE'
  )
    return 'wav';
  if (head.length >= 8 && head.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  if (head.length >= 4 && head.toString('latin1', 0, 4) === 'OggS') return 'ogg';
  return null;
}
