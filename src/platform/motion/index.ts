// The browser build: a CSS animation that the compositor runs, with no animation library and no
// script on each frame. The keyframes end where the view rests, so the last frame is the view as
// it would be drawn without motion.
import { createElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { EnterProps, FadeInView, SlideUpView } from './types';

// react-native-web's own style keys for CSS animations, which React Native's types do not list.
type CssAnimation = { animationKeyframes: Record<string, Record<string, string | number>>; animationTimingFunction: string; animationFillMode: string };

const entrances = StyleSheet.create({
  fadeIn: {
    animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } satisfies CssAnimation as ViewStyle,
  slideUp: {
    animationKeyframes: { '0%': { transform: 'translateY(100%)' }, '100%': { transform: 'translateY(0%)' } },
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } satisfies CssAnimation as ViewStyle,
});

const enter = (entrance: ViewStyle) =>
  function Enter({ durationMs, style, ...rest }: EnterProps) {
    return createElement(View, { ...rest, style: [style, entrance, { animationDuration: `${durationMs}ms` } as ViewStyle] });
  };

export const FadeIn: FadeInView = enter(entrances.fadeIn);
export const SlideUp: SlideUpView = enter(entrances.slideUp);
