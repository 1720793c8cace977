/**
 * Message bodies as the app reads them: typed text as it is, an attachment as "[[kind:reference]]"
 * followed, when there is a caption, by a line feed and the caption. Only the service writes the
 * prefix; typed text that starts with "[[" is refused, so it cannot pose as an attachment.
 */
export type AttachmentKind = 'photo' | 'voice' | 'video' | 'reel';

// The app takes a reference to be one or more characters that are neither "]" nor white space.
const REFERENCE = /^[^\]\s]+$/u;

export function attachmentBody(kind: AttachmentKind, reference: string, caption = ''): string {
  if (!REFERENCE.test(reference)) throw new Error('an attachment reference cannot be empty or hold "]" or white space');
  const prefix = `[[${kind}:${reference}]]`;
  return caption === '' ? prefix : `${prefix}\n${caption}`;
}
