export interface Sniffed {
  ext: string;
  mime: string;
  kind: 'image' | 'video' | 'audio';
}

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1');

/** Tells the kind of a file from its first bytes; the client's name and type are never trusted. */
export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length < 12) return null;
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png', kind: 'image' };
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg', kind: 'image' };
  const head6 = ascii(buf, 0, 6);
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { ext: 'gif', mime: 'image/gif', kind: 'image' };
  if (ascii(buf, 0, 4) === 'RIFF') {
    const form = ascii(buf, 8, 12);
    if (form === 'WEBP') return { ext: 'webp', mime: 'image/webp', kind: 'image' };
    if (form === 'WAVE') return { ext: 'wav', mime: 'audio/wav', kind: 'audio' };
    return null;
  }
  if (ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime', kind: 'video' };
    if (brand === 'M4A ' || brand === 'M4B ') return { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' };
    if (/^(isom|iso[2-9]|mp41|mp42|avc1|dash|MSNV|3gp[0-9]|3g2[a-z]|M4V )$/.test(brand)) return { ext: 'mp4', mime: 'video/mp4', kind: 'video' };
    return null;
  }
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) {
    // Matroska and WebM share the container; only the WebM doctype is taken.
    if (!ascii(buf, 0, Math.min(buf.length, 64)).includes('webm')) return null;
    // A recorder's WebM holds an audio track and no video track (codec ids "A_OPUS", "V_VP8" ...).
    const head = ascii(buf, 0, Math.min(buf.length, 4096));
    if (/A_(OPUS|VORBIS)/.test(head) && !/V_(VP8|VP9|AV1|MPEG)/.test(head)) return { ext: 'weba', mime: 'audio/webm', kind: 'audio' };
    return { ext: 'webm', mime: 'video/webm', kind: 'video' };
  }
  if (ascii(buf, 0, 4) === 'OggS') {
    // Ogg recordings (Opus, Vorbis); an Ogg video (Theora) is not taken.
    const head = ascii(buf, 0, Math.min(buf.length, 512));
    return (head.includes('OpusHead') || head.includes('\x01vorbis')) && !head.includes('theora') ? { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' } : null;
  }
  if (ascii(buf, 0, 5) === '#!AMR') return { ext: 'amr', mime: 'audio/amr', kind: 'audio' };
  if (ascii(buf, 0, 3) === 'ID3') return { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' };
  if (buf[0] === 0xff && (buf[1]! & 0xe0) === 0xe0) {
    const layer = (buf[1]! >> 1) & 0x03;
    // ADTS (AAC) has layer bits 00; MPEG audio layer III has 01.
    if (layer === 0 && (buf[1]! & 0xf6) === 0xf0) return { ext: 'aac', mime: 'audio/aac', kind: 'audio' };
    if (layer === 1) return { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' };
  }
  return null;
}
