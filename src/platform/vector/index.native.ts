// Android: react-native-svg draws natively.
import { createElement, type ReactElement } from 'react';
import NativeSvg, {
  Circle as NativeCircle,
  Defs as NativeDefs,
  Line as NativeLine,
  LinearGradient as NativeLinearGradient,
  Path as NativePath,
  Polygon as NativePolygon,
  RadialGradient as NativeRadialGradient,
  Rect as NativeRect,
  Stop as NativeStop,
} from 'react-native-svg';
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
  VectorDrawing,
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

export const vectorDrawing: VectorDrawing = { Svg, Path, Circle, Rect, Line, Polygon, Defs, LinearGradient, RadialGradient, Stop };
