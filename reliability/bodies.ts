// Malformed reply bodies, generated from a well-formed sample: wrong types, missing members,
// huge strings, deep nesting, long lists, hostile texts, text that is not JSON, nothing at all.
import { Random } from './random';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Marks where deep nesting goes; the marker is replaced in the JSON text, since no serializer nests that deep. */
const DEEP = '\u0000deep\u0000';
const DEEP_LEVELS = 20_000;
/** Marks a member named "__proto__", which an object literal would take as its prototype instead. */
const PROTO = '\u0000proto\u0000';

const HOSTILE_TEXTS: readonly string[] = [
  '',
  ' ',
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u2066evil\u2069',
  'javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///etc/passwd',
  '//evil.example/x',
  'http://evil.example/x',
  'https://evil.example/x',
  'http://127.0.0.1:8080@evil.example/',
  '../../../etc/passwd',
  '%00%2e%2e%2f',
  '<img src=x onerror=alert(1)>',
  '[[photo:http://evil.example/x.jpg]]',
  '[[voice:/uploads/voice/x.m4a]]',
  '__proto__',
  'constructor',
  '9007199254740993',
  'NaN',
  '1e309',
  '2026-13-45T99:99:99Z',
  'ნინო',
];

const STRANGE_NUMBERS: readonly number[] = [0, -1, -0.5, 1.5, 1e308, -1e308, 9007199254740993, 2 ** 53, 1e-320];

function clone(value: Json): Json {
  return JSON.parse(JSON.stringify(value)) as Json;
}

/** Every place in a value that can be replaced or removed: a parent and a key, or the root. */
type Spot = { parent: Json[] | { [key: string]: Json }; key: string | number } | { root: true };

function spots(value: Json, into: Spot[] = [{ root: true }]): Spot[] {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      into.push({ parent: value, key: index });
      spots(item, into);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      into.push({ parent: value, key });
      spots(value[key], into);
    }
  }
  return into;
}

function strangeValue(random: Random, sample: Json): Json {
  switch (random.int(0, 11)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      return random.pick(STRANGE_NUMBERS);
    case 3:
      return random.pick(HOSTILE_TEXTS);
    case 4:
      // A huge string: a megabyte of one character, or of Georgian text.
      return (random.chance(0.5) ? 'x' : 'ნ').repeat(random.pick([100_000, 1_000_000]));
    case 5:
      return [];
    case 6:
      return {};
    case 7:
      return DEEP;
    case 8:
      // A long list of odd items.
      return Array.from({ length: random.pick([1000, 20_000]) }, (_, index) => (index % 3 === 0 ? null : index % 3 === 1 ? 'x' : { id: index }));
    case 9:
      return { [PROTO]: { polluted: true }, constructor: { prototype: { polluted: true } }, toString: 'x', valueOf: 1 };
    case 10:
      return clone(sample);
    default:
      return [clone(sample), clone(sample)];
  }
}

function mutate(root: Json, random: Random, sample: Json): Json {
  const places = spots(root);
  const spot = random.pick(places);
  const remove = random.chance(0.35);
  if ('root' in spot) return strangeValue(random, sample);
  if (remove) {
    if (Array.isArray(spot.parent)) spot.parent.splice(Number(spot.key), 1);
    else delete spot.parent[String(spot.key)];
  } else if (Array.isArray(spot.parent)) {
    spot.parent[Number(spot.key)] = strangeValue(random, sample);
  } else {
    spot.parent[String(spot.key)] = strangeValue(random, sample);
  }
  return root;
}

function serialize(value: Json): string {
  const text = JSON.stringify(value);
  const deep = `${'['.repeat(DEEP_LEVELS)}${']'.repeat(DEEP_LEVELS)}`;
  return text.split(JSON.stringify(DEEP)).join(deep).split(JSON.stringify(PROTO)).join('"__proto__"');
}

/** `count` bodies for a reply shaped like `sample`: first the fixed cases, then seeded mutations of the sample. */
export function malformedBodies(sample: unknown, random: Random, count: number): string[] {
  const base = clone(sample as Json);
  const valid = JSON.stringify(base);
  const fixed = [
    '',
    ' ',
    'null',
    'true',
    '0',
    '"text"',
    '[]',
    '{}',
    '{',
    '<!doctype html><title>502 Bad Gateway</title>',
    valid.slice(0, Math.floor(valid.length / 2)),
    `${valid}garbage`,
    `[${valid}]`,
    serialize([DEEP]),
    JSON.stringify({ ...((base as Record<string, Json>) ?? {}), extra: 'x'.repeat(2_000_000) }),
  ];
  const bodies = fixed.slice(0, count);
  while (bodies.length < count) {
    let value = clone(base);
    const changes = random.int(1, 3);
    for (let i = 0; i < changes; i += 1) value = mutate(value, random, base);
    bodies.push(serialize(value));
  }
  return bodies;
}
