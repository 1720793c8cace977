/**
 * The name and value pairs of an "application/x-www-form-urlencoded" body, so the browser can
 * post it as a real form (which encodes them again the same way). Pairs that do not decode are
 * left out.
 */
export function formFields(body: string): [name: string, value: string][] {
  const fields: [string, string][] = [];
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = decode(equals < 0 ? '' : pair.slice(equals + 1));
    if (name !== null && value !== null) fields.push([name, value]);
  }
  return fields;
}

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}
