import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * Words for screen readers only: see-through, in a one-point box out of the layout (screen
 * readers read see-through text, on the phone and in the browser alike).
 */
export function SpokenOnly({ text }: { text: string }): ReactElement {
  return (
    <Text numberOfLines={1} style={styles.hidden}>
      {text}
    </Text>
  );
}

/**
 * The main heading of a screen that shows no title of its own (the video feed, a web tab, a
 * menu sheet): screen readers name a screen and move through it by its headings.
 */
export function ScreenTitle({ title }: { title: string }): ReactElement {
  return (
    <Text accessibilityRole="header" aria-level={1} numberOfLines={1} style={styles.hidden}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
