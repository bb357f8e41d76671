/** The bytes of a local file: the picked file itself, or a URL the platform can read (blob:, data:, file:). */
export async function readLocalFile(file: string | Blob): Promise<{ bytes: Uint8Array; type: string }> {
  if (typeof file !== 'string') return { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type };
  const res = await fetch(file);
  if (!res.ok) throw new Error(`file could not be read: ${res.status}`);
  return { bytes: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' };
}
