// Android: React Native's Animated on the native driver, so the frames run on the UI thread and
// the JavaScript thread only starts them.
import { createElement, useEffect, useState } from 'react';
import { Animated, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import type { EnterProps, FadeInView, SlideUpView } from './types';

function useEntrance(durationMs: number, ready: boolean): Animated.Value {
  // 0 at rest, 1 where the entrance starts.
  const [progress] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!ready) return undefined;
    const run = Animated.timing(progress, { toValue: 0, duration: durationMs, useNativeDriver: true });
    run.start();
    return () => run.stop();
  }, [progress, durationMs, ready]);
  return progress;
}

export const FadeIn: FadeInView = function FadeIn({ durationMs, style, ...rest }: EnterProps) {
  const progress = useEntrance(durationMs, true);
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return createElement(Animated.View, { ...rest, style: [style, { opacity }] });
};

export const SlideUp: SlideUpView = function SlideUp({ durationMs, style, onLayout, ...rest }: EnterProps) {
  // Until the view has measured itself it waits a window's height below, out of sight.
  const window = useWindowDimensions();
  const [height, setHeight] = useState<number | null>(null);
  const progress = useEntrance(durationMs, height !== null);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, height ?? window.height] });
  const measured = (event: LayoutChangeEvent) => {
    if (height === null) setHeight(event.nativeEvent.layout.height);
    onLayout?.(event);
  };
  return createElement(Animated.View, { ...rest, onLayout: measured, style: [style, { transform: [{ translateY }] }] });
};
