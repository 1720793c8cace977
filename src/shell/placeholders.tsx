import { Pressable, StyleSheet, Text, View } from 'react-native';
import { C, D, FONT_FAMILY } from '../resources/palette';
import { S } from '../resources/strings';

// Stand-ins for the screens that plug into the root's slots, until each is built.

/** The feed's slot: the dark page the videos will fill. */
export function ReelsSlotEmpty() {
  return <View style={[styles.fill, { backgroundColor: D.bg }]} testID="reels-slot" />;
}

/** A web tab's slot. */
export function WebSlotEmpty({ testID }: { testID: string }) {
  return <View style={[styles.fill, { backgroundColor: C.bg }]} testID={testID} />;
}

/** The inbox's header with its sign-out button; the list of conversations goes below it. */
export function InboxHeaderOnly({ onSignOut }: { onSignOut: () => void }) {
  return (
    <View style={[styles.fill, { backgroundColor: C.bg }]} testID="inbox">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {S.inbox}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={S.signOut} onPress={onSignOut} testID="inbox-sign-out" style={styles.signOut}>
          <Text style={styles.signOutText}>{S.signOut}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '800', color: C.text },
  signOut: { paddingHorizontal: 12, paddingVertical: 8 },
  signOutText: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '600', color: C.gradA },
});
