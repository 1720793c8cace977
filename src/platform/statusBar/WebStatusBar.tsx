import { useEffect } from 'react';
import type { AppStatusBarProps } from './types';

/**
 * A page has no status bar of its own; the nearest thing is the browser's theme colour,
 * which mobile browsers paint around the page. The icon style has no counterpart.
 */
export function WebStatusBar({ backgroundColor }: AppStatusBarProps) {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = backgroundColor;
  }, [backgroundColor]);
  return null;
}
