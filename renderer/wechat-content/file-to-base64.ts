// The bare Base64 text the core's image upload takes: no "data:" prefix, no media type, no breaks
// (the core only trims and pads before decoding, so a prefix would corrupt the picture).
const CHUNK = 0x8000

export async function fileToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}
