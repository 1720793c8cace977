// The browser build draws with the page's own SVG elements: React DOM writes them as they are, so
// no drawing library, no style resolver and no touch handling ride along for pictures that only
// show. The elements, attributes and their values are those a drawing library would write.
import { createElement, type ReactElement } from 'react';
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

const element =
  <P extends object>(tag: string) =>
  (props: P): ReactElement =>
    createElement(tag, props);

export const Svg = element<SvgProps>('svg');
export const Path = element<PathProps>('path');
export const Circle = element<CircleProps>('circle');
export const Rect = element<RectProps>('rect');
export const Line = element<LineProps>('line');
export const Polygon = element<PolygonProps>('polygon');
export const Defs = element<DefsProps>('defs');
export const LinearGradient = element<LinearGradientProps>('linearGradient');
export function RadialGradient({ gradientTransform, ...rest }: RadialGradientProps): ReactElement {
  return createElement('radialGradient', { ...rest, gradientTransform: gradientTransform ? `matrix(${gradientTransform.join(' ')})` : undefined });
}
export const Stop = element<StopProps>('stop');
