// Android: react-native-svg draws natively. Each element comes from its own module: the package's
// index also brings its XML and CSS readers, text, images, masks and filters, which the app never
// draws. The types come from the package's declarations (the `paths` in tsconfig.json).
import { createElement, type ReactElement } from 'react';
import NativeSvg from 'react-native-svg/src/elements/Svg';
import NativeCircle from 'react-native-svg/src/elements/Circle';
import NativeDefs from 'react-native-svg/src/elements/Defs';
import NativeLine from 'react-native-svg/src/elements/Line';
import NativeLinearGradient from 'react-native-svg/src/elements/LinearGradient';
import NativePath from 'react-native-svg/src/elements/Path';
import NativePolygon from 'react-native-svg/src/elements/Polygon';
import NativeRadialGradient from 'react-native-svg/src/elements/RadialGradient';
import NativeRect from 'react-native-svg/src/elements/Rect';
import NativeStop from 'react-native-svg/src/elements/Stop';
import type {
  CircleProps,
  DefsProps,
  LinearGradientProps,
  LineProps,
  PathProps,
  PolygonProps,
  RadialGradientProps,
  RectProps,
  StopProps,
  SvgProps,
} from './types';

export type * from './types';

export const Svg = (props: SvgProps): ReactElement => createElement(NativeSvg, props);
export const Path = (props: PathProps): ReactElement => createElement(NativePath, props);
export const Circle = (props: CircleProps): ReactElement => createElement(NativeCircle, props);
export const Rect = (props: RectProps): ReactElement => createElement(NativeRect, props);
export const Line = (props: LineProps): ReactElement => createElement(NativeLine, props);
export const Polygon = (props: PolygonProps): ReactElement => createElement(NativePolygon, props);
export const Defs = (props: DefsProps): ReactElement => createElement(NativeDefs, props);
export const LinearGradient = (props: LinearGradientProps): ReactElement => createElement(NativeLinearGradient, props);
export function RadialGradient({ gradientTransform, ...rest }: RadialGradientProps): ReactElement {
  return createElement(NativeRadialGradient, { ...rest, gradientTransform: gradientTransform ? [...gradientTransform] : undefined });
}
export const Stop = (props: StopProps): ReactElement => createElement(NativeStop, props);
