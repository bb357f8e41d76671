/** The bytes of a local file: the picked file itself, or a URL the platform can read. */
export async function readLocalFile(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const res = await fetch(file);
  if (!res.ok) throw new Error(`file could not be read: ${res.status}`);
  return res.blob();
}
