/**
 * The icon set drawn with the platform's vector drawing (react-native-svg on
 * Android, the page's own SVG elements in the browser) from the data in
 * `glyphs.ts`. Icons are decorative: they are hidden from screen readers and
 * the control around them carries the label.
 */
import type { ComponentType, ReactElement } from 'react';
import { View } from 'react-native';
import { Circle, Line, Path, Rect, Svg, type VectorDrawing } from '../platform/vector';

import { resolveIcon, type IconName, type IconOptions, type ResolvedShape } from './glyphs';

/**
 * Both are optional: an omitted size becomes the icon's own default and an omitted colour becomes
 * white, both in `resolveIcon`. A size of 0 is kept as 0, since only a missing value is replaced.
 */
export type IconProps = { readonly size?: number; readonly color?: string };
/**
 * Separate from `IconProps` so that `filled` is offered just on the components that pass it on.
 */
export type FillableIconProps = IconProps & { readonly filled?: boolean };

/** The drawing elements a glyph is made of. */
export type GlyphDrawing = Pick<VectorDrawing, 'Svg' | 'Path' | 'Circle' | 'Rect' | 'Line'>;

/**
 * Default for `Glyph`'s `drawing` prop, created once for the module and shared by the icons that
 * name no other drawing.
 */
const PLATFORM_DRAWING: GlyphDrawing = { Svg, Path, Circle, Rect, Line };

/**
 * The destructured names shadow the imported elements, so the shape is built from the drawing
 * passed in. They need their capitals, because JSX reads a lower-case tag as a built-in element.
 * The index serves as key since a glyph's shapes are a fixed list that is never reordered.
 */
function drawShape({ Path, Circle, Rect, Line }: GlyphDrawing, shape: ResolvedShape, index: number): ReactElement {
  // Picked out field by field so that `kind` is not spread onto the drawing element. For a solid
  // icon the last three are undefined and the stroke is 'none'.
  const paint = {
    fill: shape.fill,
    stroke: shape.stroke,
    strokeWidth: shape.strokeWidth,
    strokeLinecap: shape.strokeLinecap,
    strokeLinejoin: shape.strokeLinejoin,
  };
  // Covers each `kind` of `Shape` and has no default, so under strict null checks a new kind
  // without a case here is a compile error.
  switch (shape.kind) {
    case 'path':
      return <Path key={index} d={shape.d} {...paint} />;
    case 'circle':
      return <Circle key={index} cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />;
    case 'rect':
      // The data holds one corner radius, used for both axes. The microphone body is 6 wide with
      // radius 3, so its ends become half circles.
      return (
        <Rect
          key={index}
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.rx}
          ry={shape.rx}
          {...paint}
        />
      );
    case 'line':
      return <Line key={index} x1={shape.x1} y1={shape.y1} x2={shape.x2} y2={shape.y2} {...paint} />;
  }
}

/** One glyph, drawn with the platform's drawing unless another is given (the gallery compares two). */
export function Glyph({ name, drawing = PLATFORM_DRAWING, ...options }: IconOptions & { readonly name: IconName; readonly drawing?: GlyphDrawing }): ReactElement {
  // `options` is what remains after `name` and `drawing` are taken out: size, colour and filled.
  // The wrapper and the drawing both take their size from the result, so they match. IconSearch at
  // size 30 is scaled by 30 / 24 = 1.25, and its 1.8 stroke appears 2.25 wide.
  const icon = resolveIcon(name, options);
  // Shadows the imported `Svg`: the root element must come from the same drawing as the shapes
  // inside it.
  const { Svg } = drawing;
  // The wrapper hides the drawing from accessibility services on both
  // targets (React Native maps aria-hidden for Android, react-native-web
  // writes it to the DOM).
  return (
    <View aria-hidden style={{ width: icon.width, height: icon.height }}>
      <Svg width={icon.width} height={icon.height} viewBox={icon.viewBox}>
        {icon.shapes.map((shape, index) => drawShape(drawing, shape, index))}
      </Svg>
    </View>
  );
}

/**
 * Like its siblings below, a thin wrapper that fixes the name. An undefined size or colour can be
 * passed straight through, because `resolveIcon` fills in the default, here 22 and white.
 */
export function IconPhone({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconPhone" size={size} color={color} />;
}
export function IconVideo({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconVideo" size={size} color={color} />;
}
export function IconVideoOff({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconVideoOff" size={size} color={color} />;
}
export function IconMic({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconMic" size={size} color={color} />;
}
export function IconMicOff({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconMicOff" size={size} color={color} />;
}
export function IconSend({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconSend" size={size} color={color} />;
}
export function IconPhoto({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconPhoto" size={size} color={color} />;
}
export function IconClip({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconClip" size={size} color={color} />;
}
/**
 * No rotation happens while rendering: the handset path was already turned when the glyph data was
 * loaded.
 */
export function IconHangUp({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconHangUp" size={size} color={color} />;
}
/**
 * A solid icon, so `color` becomes the fill of the square and no stroke is drawn.
 */
export function IconStop({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconStop" size={size} color={color} />;
}
export function IconSpeaker({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconSpeaker" size={size} color={color} />;
}
export function IconSpeakerOff({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconSpeakerOff" size={size} color={color} />;
}
/**
 * Passes `filled` on. When it is true the inside takes the same colour as the outline; when it is
 * false or missing only the outline is drawn.
 */
export function IconHeart({ size, color, filled }: FillableIconProps): ReactElement {
  return <Glyph name="IconHeart" size={size} color={color} filled={filled} />;
}
export function IconComment({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconComment" size={size} color={color} />;
}
/**
 * The other fillable icon. `filled` works here only because its glyph is also marked `fillable`;
 * the prop alone would change nothing.
 */
export function IconBookmark({ size, color, filled }: FillableIconProps): ReactElement {
  return <Glyph name="IconBookmark" size={size} color={color} filled={filled} />;
}
export function IconShare({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconShare" size={size} color={color} />;
}
export function IconMore({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconMore" size={size} color={color} />;
}
export function IconPlayTab({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconPlayTab" size={size} color={color} />;
}
export function IconSearch({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconSearch" size={size} color={color} />;
}
export function IconChat({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconChat" size={size} color={color} />;
}
export function IconUser({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconUser" size={size} color={color} />;
}
/**
 * Has the smallest default size, 14, and the widest stroke, 2.2 units, which comes to 2.2 × 14 /
 * 24 ≈ 1.28 on screen.
 */
export function IconChevronDown({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconChevronDown" size={size} color={color} />;
}
export function IconFilter({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconFilter" size={size} color={color} />;
}
/**
 * Takes just size and colour, yet still fits the ICONS list, whose component type also allows
 * `filled`: a `filled` passed through that list is dropped here.
 */
export function IconClose({ size, color }: IconProps): ReactElement {
  return <Glyph name="IconClose" size={size} color={color} />;
}

/** Every icon with its component, in the order of the set (for the gallery). */
export const ICONS: ReadonlyArray<readonly [IconName, ComponentType<FillableIconProps>]> = [
  ['IconPhone', IconPhone],
  ['IconVideo', IconVideo],
  ['IconVideoOff', IconVideoOff],
  ['IconMic', IconMic],
  ['IconMicOff', IconMicOff],
  ['IconSend', IconSend],
  ['IconPhoto', IconPhoto],
  ['IconClip', IconClip],
  ['IconHangUp', IconHangUp],
  ['IconStop', IconStop],
  ['IconSpeaker', IconSpeaker],
  ['IconSpeakerOff', IconSpeakerOff],
  ['IconHeart', IconHeart],
  ['IconComment', IconComment],
  ['IconBookmark', IconBookmark],
  ['IconShare', IconShare],
  ['IconMore', IconMore],
  ['IconPlayTab', IconPlayTab],
  ['IconSearch', IconSearch],
  ['IconChat', IconChat],
  ['IconUser', IconUser],
  ['IconChevronDown', IconChevronDown],
  ['IconFilter', IconFilter],
  ['IconClose', IconClose],
];
