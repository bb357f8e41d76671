// Picture bytes in the shapes the native bridges take them.

export function sniffImageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | 'application/octet-stream' {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // in slices: one call with a whole picture overflows the argument limit
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function toDataUrl(bytes: Uint8Array): string {
  return `data:${sniffImageType(bytes)};base64,${toBase64(bytes)}`;
}
