/**
 * The icon set as plain data: 24 glyphs on a 0 0 24 24 view box,
 * and `resolveIcon`, which turns a glyph and the caller's size, colour and
 * filled flag into concrete drawing attributes. No React here: `icons.tsx`
 * renders what this module resolves, and tests run it under Node.
 */

export type Shape =
  | { readonly kind: 'path'; readonly d: string }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number }
  | {
      readonly kind: 'rect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly rx: number;
    }
  | { readonly kind: 'line'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number };

export type Glyph =
  | {
      readonly defaultSize: number;
      readonly style: 'outline';
      /** In view-box units, so it scales with the drawn size. */
      readonly strokeWidth: number;
      /** IconHeart and IconBookmark: `filled` also fills the outline. */
      readonly fillable?: boolean;
      readonly shapes: readonly Shape[];
    }
  | {
      readonly defaultSize: number;
      readonly style: 'solid';
      readonly shapes: readonly Shape[];
    };

export const VIEW_BOX = '0 0 24 24';
export const DEFAULT_ICON_COLOR = '#fff';

/**
 * Rotates an absolute path (commands M, L, H, V, A, Z only) by `degrees`
 * (clockwise on screen, as SVG's rotate) about (cx, cy). Circular arcs keep
 * their radii and flags under rotation; H and V become L.
 */
export function rotatePath(d: string, degrees: number, cx: number, cy: number): string {
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const num = (v: number): string => {
    const r = Math.round(v * 100) / 100;
    return String(Object.is(r, -0) ? 0 : r);
  };
  const turn = (x: number, y: number): string =>
    `${num(cx + (x - cx) * cos - (y - cy) * sin)} ${num(cy + (x - cx) * sin + (y - cy) * cos)}`;
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  let i = 0;
  const next = (): number => {
    const t = tokens[i++];
    const v = t === undefined ? NaN : Number(t);
    if (Number.isNaN(v)) throw new Error(`rotatePath: number expected in "${d}"`);
    return v;
  };
  let x = 0;
  let y = 0;
  const out: string[] = [];
  while (i < tokens.length) {
    const cmd = tokens[i++];
    switch (cmd) {
      case 'M':
      case 'L':
        x = next();
        y = next();
        out.push(`${cmd}${turn(x, y)}`);
        break;
      case 'H':
        x = next();
        out.push(`L${turn(x, y)}`);
        break;
      case 'V':
        y = next();
        out.push(`L${turn(x, y)}`);
        break;
      case 'A': {
        const rx = next();
        const ry = next();
        const rot = next();
        const large = next();
        const sweep = next();
        x = next();
        y = next();
        out.push(`A${num(rx)} ${num(ry)} ${num(rot + degrees)} ${large} ${sweep} ${turn(x, y)}`);
        break;
      }
      case 'Z':
      case 'z':
        out.push('Z');
        break;
      default:
        throw new Error(`rotatePath: unsupported command "${String(cmd)}" in "${d}"`);
    }
  }
  return out.join('');
}

/** Telephone handset: earpiece at the top left, mouthpiece at the bottom right. */
const HANDSET =
  'M6.5 3.5H9.2A1 1 0 0 1 10.2 4.3L11 8A1 1 0 0 1 10.7 9L8.8 10.7A13 13 0 0 0 13.3 15.2' +
  'L15 13.3A1 1 0 0 1 16 13L19.7 13.8A1 1 0 0 1 20.5 14.8V17.5A2 2 0 0 1 18.5 19.5' +
  'A16 16 0 0 1 4.5 5.5A2 2 0 0 1 6.5 3.5Z';

const SLASH: Shape = { kind: 'line', x1: 3, y1: 3, x2: 21, y2: 21 };

const CAMERA: readonly Shape[] = [
  { kind: 'rect', x: 3, y: 6, width: 13, height: 12, rx: 2 },
  { kind: 'path', d: 'M16 10L21 7V17L16 14Z' },
];

const MICROPHONE: readonly Shape[] = [
  { kind: 'rect', x: 9, y: 3, width: 6, height: 12, rx: 3 },
  { kind: 'path', d: 'M5 11A7 7 0 0 0 19 11' },
  { kind: 'line', x1: 12, y1: 18, x2: 12, y2: 21 },
];

const LOUDSPEAKER: Shape = { kind: 'path', d: 'M4 9.5H7.5L12 5.5V18.5L7.5 14.5H4Z' };

export const GLYPHS = {
  IconPhone: {
    defaultSize: 22,
    style: 'outline',
    strokeWidth: 2,
    shapes: [{ kind: 'path', d: HANDSET }],
  },
  IconVideo: { defaultSize: 22, style: 'outline', strokeWidth: 2, shapes: CAMERA },
  IconVideoOff: { defaultSize: 22, style: 'outline', strokeWidth: 2, shapes: [...CAMERA, SLASH] },
  IconMic: { defaultSize: 22, style: 'outline', strokeWidth: 1.9, shapes: MICROPHONE },
  IconMicOff: { defaultSize: 22, style: 'outline', strokeWidth: 1.9, shapes: [...MICROPHONE, SLASH] },
  IconSend: {
    defaultSize: 18,
    style: 'solid',
    // Paper plane: tip at (21, 12), notch at (6, 12) on its back edge.
    shapes: [{ kind: 'path', d: 'M3 4.5L21 12L3 19.5L6 12Z' }],
  },
  IconPhoto: {
    defaultSize: 20,
    style: 'outline',
    strokeWidth: 1.9,
    shapes: [
      { kind: 'rect', x: 3, y: 5, width: 18, height: 14, rx: 2.5 },
      { kind: 'circle', cx: 9, cy: 10, r: 1.6 },
      { kind: 'path', d: 'M21 16L16 11L8 19' },
    ],
  },
  IconClip: {
    defaultSize: 20,
    style: 'outline',
    strokeWidth: 1.9,
    shapes: [
      {
        kind: 'path',
        d: 'M20 11.5l-8.1 8.1a5 5 0 0 1-7.1-7.1l8.5-8.5a3.4 3.4 0 0 1 4.8 4.8l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8',
      },
    ],
  },
  IconHangUp: {
    defaultSize: 24,
    style: 'outline',
    strokeWidth: 2,
    // The handset turned 135° about the centre: a put-down receiver.
    shapes: [{ kind: 'path', d: rotatePath(HANDSET, 135, 12, 12) }],
  },
  IconStop: {
    defaultSize: 18,
    style: 'solid',
    shapes: [{ kind: 'rect', x: 6, y: 6, width: 12, height: 12, rx: 2 }],
  },
  IconSpeaker: {
    defaultSize: 22,
    style: 'outline',
    strokeWidth: 1.6,
    shapes: [
      LOUDSPEAKER,
      { kind: 'path', d: 'M15 9A4 4 0 0 1 15 15' },
      { kind: 'path', d: 'M17.5 6.5A7.5 7.5 0 0 1 17.5 17.5' },
    ],
  },
  IconSpeakerOff: {
    defaultSize: 22,
    style: 'outline',
    strokeWidth: 1.6,
    shapes: [
      LOUDSPEAKER,
      { kind: 'line', x1: 15, y1: 9.5, x2: 20, y2: 14.5 },
      { kind: 'line', x1: 20, y1: 9.5, x2: 15, y2: 14.5 },
    ],
  },
  IconHeart: {
    defaultSize: 28,
    style: 'outline',
    strokeWidth: 1.8,
    fillable: true,
    shapes: [
      {
        kind: 'path',
        d:
          'M12 20.5s-7.5-4.6-9.2-9.3C1.7 8 3.6 4.5 7.2 4.5c2 0 3.6 1.1 4.8 2.9' +
          'c1.2-1.8 2.8-2.9 4.8-2.9c3.6 0 5.5 3.5 4.4 6.7c-1.7 4.7-9.2 9.3-9.2 9.3z',
      },
    ],
  },
  IconComment: {
    defaultSize: 28,
    style: 'outline',
    strokeWidth: 1.8,
    // Circle of radius 8.5 about the centre, tail at the bottom left.
    shapes: [{ kind: 'path', d: 'M20.5 12A8.5 8.5 0 0 1 8.2 19.6L3.5 20.5L4.7 16.1A8.5 8.5 0 1 1 20.5 12Z' }],
  },
  IconBookmark: {
    defaultSize: 28,
    style: 'outline',
    strokeWidth: 1.8,
    fillable: true,
    shapes: [{ kind: 'path', d: 'M6 5.5A2 2 0 0 1 8 3.5H16A2 2 0 0 1 18 5.5V20.5L12 16L6 20.5Z' }],
  },
  IconShare: {
    defaultSize: 28,
    style: 'outline',
    strokeWidth: 1.8,
    shapes: [
      { kind: 'path', d: 'M14.5 5L20.5 11L14.5 17' },
      { kind: 'path', d: 'M20.5 11H11A7.5 7.5 0 0 0 3.5 18.5V20' },
    ],
  },
  IconMore: {
    defaultSize: 26,
    style: 'solid',
    shapes: [
      { kind: 'circle', cx: 5, cy: 12, r: 1.9 },
      { kind: 'circle', cx: 12, cy: 12, r: 1.9 },
      { kind: 'circle', cx: 19, cy: 12, r: 1.9 },
    ],
  },
  IconPlayTab: {
    defaultSize: 24,
    style: 'solid',
    shapes: [{ kind: 'path', d: 'M8 5V19L19 12Z' }],
  },
  IconSearch: {
    defaultSize: 24,
    style: 'outline',
    strokeWidth: 1.8,
    shapes: [
      { kind: 'circle', cx: 11, cy: 11, r: 6.5 },
      { kind: 'line', x1: 15.6, y1: 15.6, x2: 20, y2: 20 },
    ],
  },
  IconChat: {
    defaultSize: 24,
    style: 'outline',
    strokeWidth: 1.8,
    shapes: [{ kind: 'path', d: 'M4 7A2 2 0 0 1 6 5H18A2 2 0 0 1 20 7V14A2 2 0 0 1 18 16H8L4 20Z' }],
  },
  IconUser: {
    defaultSize: 24,
    style: 'outline',
    strokeWidth: 1.8,
    shapes: [
      { kind: 'circle', cx: 12, cy: 8, r: 4 },
      { kind: 'path', d: 'M4.5 20C5.6 16.2 8.6 14 12 14C15.4 14 18.4 16.2 19.5 20' },
    ],
  },
  IconChevronDown: {
    defaultSize: 14,
    style: 'outline',
    strokeWidth: 2.2,
    shapes: [{ kind: 'path', d: 'M6 9L12 15L18 9' }],
  },
  IconFilter: {
    defaultSize: 20,
    style: 'outline',
    strokeWidth: 1.8,
    shapes: [{ kind: 'path', d: 'M4 5H20L14 12.5V18L10 20V12.5Z' }],
  },
  IconClose: {
    defaultSize: 22,
    style: 'outline',
    strokeWidth: 2,
    shapes: [
      { kind: 'line', x1: 6, y1: 6, x2: 18, y2: 18 },
      { kind: 'line', x1: 18, y1: 6, x2: 6, y2: 18 },
    ],
  },
} as const satisfies Readonly<Record<string, Glyph>>;

export type IconName = keyof typeof GLYPHS;

/** The 24 icons in the order of the set. */
export const ICON_NAMES = Object.keys(GLYPHS) as IconName[];


export type Paint = {
  readonly fill: string;
  readonly stroke: string;
  readonly strokeWidth?: number;
  readonly strokeLinecap?: 'round';
  readonly strokeLinejoin?: 'round';
};

export type ResolvedShape = Shape & Paint;

export type ResolvedIcon = {
  readonly width: number;
  readonly height: number;
  readonly viewBox: string;
  readonly shapes: readonly ResolvedShape[];
};

export type IconOptions = {
  readonly size?: number;
  readonly color?: string;
  /** Only IconHeart and IconBookmark use it; other icons ignore it. */
  readonly filled?: boolean;
};

/**
 * The drawing of one icon: `size` (or the icon's default) square on the
 * fixed 24-unit view box; outline icons stroke every shape in `color` with
 * their stroke width (view-box units), round caps and joins, and no fill
 * unless they are fillable and `filled` is on; solid icons fill every shape
 * in `color` with no stroke.
 */
export function resolveIcon(name: IconName, options: IconOptions = {}): ResolvedIcon {
  const glyph: Glyph = GLYPHS[name];
  const size = options.size ?? glyph.defaultSize;
  const color = options.color ?? DEFAULT_ICON_COLOR;
  let paint: Paint;
  if (glyph.style === 'solid') {
    paint = { fill: color, stroke: 'none' };
  } else {
    const filled = glyph.fillable === true && options.filled === true;
    paint = {
      fill: filled ? color : 'none',
      stroke: color,
      strokeWidth: glyph.strokeWidth,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    };
  }
  return {
    width: size,
    height: size,
    viewBox: VIEW_BOX,
    shapes: glyph.shapes.map((shape): ResolvedShape => ({ ...shape, ...paint })),
  };
}
