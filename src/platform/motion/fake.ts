// Tests draw the views at rest: an entrance changes how a view arrives, never what it shows.
import { createElement } from 'react';
import { View } from 'react-native';
import type { EnterProps, FadeInView, SlideUpView } from './types';

const atRest = ({ durationMs: _durationMs, ...rest }: EnterProps) => createElement(View, rest);

export const createFakeMotion = (): { FadeIn: FadeInView; SlideUp: SlideUpView } => ({ FadeIn: atRest, SlideUp: atRest });
