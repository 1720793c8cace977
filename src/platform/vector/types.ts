import type { ComponentType, ReactElement, ReactNode } from 'react';

/** Vector drawing: the few SVG elements the app's glyphs, marks and covers use, with SVG's meaning. */
export type Length = number | string;

export type Paint = {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
};

export type SvgProps = { width: Length; height: Length; viewBox?: string; preserveAspectRatio?: string; children?: ReactNode };
export type PathProps = Paint & { d: string };
export type CircleProps = Paint & { cx: Length; cy: Length; r: Length };
export type RectProps = Paint & { x: Length; y: Length; width: Length; height: Length; rx?: Length; ry?: Length };
export type LineProps = Paint & { x1: Length; y1: Length; x2: Length; y2: Length };
export type PolygonProps = Paint & { points: string };
export type DefsProps = { children?: ReactNode };
/** Gradients are laid over the filled shape's box (SVG's objectBoundingBox). */
export type LinearGradientProps = { id: string; x1: Length; y1: Length; x2: Length; y2: Length; children: ReactElement<StopProps>[] };
/** `gradientTransform` is the matrix a, b, c, d, e, f of SVG's matrix(). */
export type RadialGradientProps = {
  id: string;
  cx: Length;
  cy: Length;
  fx?: Length;
  fy?: Length;
  r: Length;
  gradientTransform?: readonly [number, number, number, number, number, number];
  children: ReactElement<StopProps>[];
};
export type StopProps = { offset: Length; stopColor: string; stopOpacity?: number };

export type VectorDrawing = {
  Svg: ComponentType<SvgProps>;
  Path: ComponentType<PathProps>;
  Circle: ComponentType<CircleProps>;
  Rect: ComponentType<RectProps>;
  Line: ComponentType<LineProps>;
  Polygon: ComponentType<PolygonProps>;
  Defs: ComponentType<DefsProps>;
  LinearGradient: ComponentType<LinearGradientProps>;
  RadialGradient: ComponentType<RadialGradientProps>;
  Stop: ComponentType<StopProps>;
};
