/** Picture uploads and the Base64 text of byte buffers. */
import { platform } from '../../platform';
import { plainAlert } from './dialogs';
import { openScreen, screenIsActive } from './navigation';
import { operationUrl, sessionHeaders, type FieldValue } from './service';

const text = (value: FieldValue) => (value === null || value === undefined ? '' : String(value));

/**
 * Uploads one picture as multipart text parts `blob`, `seq`, `user`, in that order. Status 200
 * opens the next screen, if one is named (the answer is not read); a network failure shows the
 * plain alert "Document error"; any other status does nothing.
 */
export async function subirImagen(
  picture: string,
  path: string,
  owner: FieldValue,
  nextScreen: string | null | undefined,
  seq: FieldValue,
): Promise<void> {
  const parts = [
    ['blob', picture],
    ['seq', text(seq)],
    ['user', text(owner)],
  ] as const;
  const answer = await platform().http.postMultipart(encodeURI(operationUrl(path)), parts, sessionHeaders());
  if (!screenIsActive()) return;
  if (answer.status === 0) plainAlert('Document error');
  else if (answer.status === 200 && nextScreen) openScreen(nextScreen);
}

/** Standard Base64 of the bytes, each byte taken as one character code 0–255 (no text encoding). */
export function arrayBufferToBase64(buffer: ArrayBufferLike | ArrayBufferView): string {
  const bytes = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
  let binary = '';
  // In slices, so a large picture does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}
