import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Picture } from '../platform/picture';
import { C, D, FONT_FAMILY } from '../resources/palette';
import type { CallPerson } from './callPeer';

export type CallAvatarProps = {
  person: CallPerson;
  size: number;
  /** The picture did not load; the model then gives the initial instead. */
  onError: () => void;
  testID?: string;
};

/**
 * The other person's round picture with a light ring, or their initial on the brand colour.
 * Decorative: the name beside it says who it is.
 */
export function CallAvatar({ person, size, onError, testID }: CallAvatarProps): ReactElement {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.ring, round]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID={testID}>
      {person.avatar !== null ? (
        <Picture uri={person.avatar} style={styles.fill} onError={onError} />
      ) : (
        <View style={[styles.fill, styles.initialBack]}>
          <Text style={[styles.initial, { fontSize: Math.round(size * 0.4) }]}>{person.initial}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { borderWidth: 3, borderColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  initialBack: { backgroundColor: C.gradB, alignItems: 'center', justifyContent: 'center' },
  initial: { color: D.text, fontFamily: FONT_FAMILY, fontWeight: '700' },
});
