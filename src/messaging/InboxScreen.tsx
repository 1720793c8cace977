import { memo, useCallback, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, VirtualizedList, type ListRenderItem } from 'react-native';
import { C, FONT_FAMILY, R } from '../resources/palette';
import { S } from '../resources/strings';
import { rowOf, rowsIn } from '../shared/arrayRows';
import { SpokenOnly } from '../shared/SpokenOnly';
import type { InboxModel, InboxRow } from './inbox';

/**
 * Diameter used when the caller gives no size, as in the rows here; the thread's header passes 38
 * instead.
 */
const AVATAR = 48;

/** A circle with the peer's initials. */
export function Avatar({ initials, size = AVATAR }: { initials: string; size?: number }): ReactElement {
  // The radius and the letters follow the size: 48 gives a radius of 24 and a font size of 17.28,
  // 38 gives 19 and 13.68. The circle is hidden from screen readers because the name stands as
  // text beside it.
  return (
    <View aria-hidden style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.avatarText, { fontSize: size * 0.36 }]} numberOfLines={1}>
        {initials}
      </Text>
    </View>
  );
}

/** One conversation's row. */
export const InboxRowView = memo(function InboxRowView({ row, onOpen }: { row: InboxRow; onOpen: (row: InboxRow) => void }): ReactElement {
  // One flag drives both signs of unread messages, the stronger preview text and the badge, so
  // they can't disagree. At 0 neither is drawn; at 3 the badge shows "3". The number is not
  // capped.
  const emphasised = row.unread > 0;
  // The row is named by what it shows (name, time, preview, count), read in full even where a
  // line is cut; the avatar's initials are left out, and the count is said as unread messages.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={`inbox-row-${row.id}`}
    >
      <Avatar initials={row.initials} />
      <View style={styles.rowText}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {row.name}
          </Text>
          <Text style={styles.time} testID={`inbox-time-${row.id}`}>
            {row.time}
          </Text>
        </View>
        <View style={styles.line}>
          <Text style={[styles.preview, emphasised ? styles.previewUnread : null]} numberOfLines={1} testID={`inbox-preview-${row.id}`}>
            {row.preview}
          </Text>
          {emphasised ? (
            <View style={styles.badge} testID={`inbox-unread-${row.id}`}>
              <Text style={styles.badgeText}>{String(row.unread)}</Text>
              <SpokenOnly text={S.unread} />
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/** The user's conversations; the owner builds the model, starts it and disposes of it. */
export function InboxScreen({ model }: { model: InboxModel }): ReactElement {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const renderItem = useCallback<ListRenderItem<InboxRow>>(({ item }) => <InboxRowView row={item} onOpen={model.open} />, [model]);

  return (
    <View style={styles.screen} testID="inbox">
      <View style={styles.header}>
        <Text accessibilityRole="header" aria-level={1} style={styles.title}>
          {S.inbox}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={S.signOut}
          onPress={() => void model.signOut()}
          style={styles.signOut}
          testID="inbox-sign-out"
        >
          <Text style={styles.signOutText}>{S.signOut}</Text>
        </Pressable>
      </View>
      {state.status === 'loading' ? (
        <View style={styles.centred}>
          <ActivityIndicator color={C.gradA} size="large" />
        </View>
      ) : (
        <>
          {state.error !== null ? (
            <Text accessibilityRole="alert" style={styles.error} testID="inbox-error">
              {state.error}
            </Text>
          ) : null}
          <VirtualizedList
            data={state.rows}
            getItem={rowOf}
            getItemCount={rowsIn}
            // FlatList's default on Android: rows scrolled far off are detached from the window.
            removeClippedSubviews
            keyExtractor={(row) => row.id}
            renderItem={renderItem}
            refreshing={state.refreshing}
            onRefresh={model.refresh}
            contentContainerStyle={state.rows.length === 0 ? styles.emptyContainer : null}
            ListEmptyComponent={
              state.empty ? (
                <View style={styles.centred} testID="inbox-empty">
                  <Text style={styles.emptyTitle}>{S.empty}</Text>
                  <Text style={styles.emptyHint}>{S.emptyHint}</Text>
                </View>
              ) : null
            }
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  // With large text the title and the button no longer fit on one line: the button wraps under
  // the title, still at the right, instead of leaving the screen.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  title: { flexShrink: 1, fontFamily: FONT_FAMILY, fontSize: 22, fontWeight: '800', color: C.text },
  signOut: { marginLeft: 'auto', paddingHorizontal: 12, paddingVertical: 8 },
  // Secondary text: the spinners' blue reads below AA on white.
  signOutText: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '600', color: C.text2 },
  error: { fontFamily: FONT_FAMILY, fontSize: 13, color: C.danger, paddingHorizontal: 16, paddingBottom: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 8 },
  emptyContainer: { flexGrow: 1 },
  emptyTitle: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700', color: C.text, textAlign: 'center' },
  emptyHint: { fontFamily: FONT_FAMILY, fontSize: 14, color: C.muted, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { backgroundColor: C.surface },
  avatar: { backgroundColor: C.gradB, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontFamily: FONT_FAMILY, fontWeight: '700', color: C.onBrand },
  rowText: { flex: 1, gap: 3, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line, paddingBottom: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700', color: C.text },
  time: { fontFamily: FONT_FAMILY, fontSize: 12, color: C.muted },
  preview: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 14, color: C.muted },
  previewUnread: { color: C.text2, fontWeight: '600' },
  // The palette's badge colour; dark digits read at AA on it, white ones would not. Grows with the text size.
  badge: { minWidth: 22, minHeight: 22, paddingHorizontal: 7, borderRadius: R.pill, backgroundColor: C.gradC, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '700', color: C.text },
});
