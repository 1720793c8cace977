import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { spaceActivates } from '../platform/accessibility';
import type { IconProps } from '../resources/icons';
import { C, FONT_FAMILY } from '../resources/palette';
import { badgeText, tabLabel } from './dockLabels';


export type TabBtnProps = {
  on: boolean;
  label: string;
  /**
   * Missing and 0 mean the same: no bubble is drawn.
   */
  badge?: number;
  onPress: () => void;
  Icon: ComponentType<IconProps>;
  /**
   * Also names the bubble: `tab-messages` gives `tab-messages-badge`, and without it the bubble
   * has no id.
   */
  testID?: string;
};

export function TabBtn({ on, label, badge = 0, onPress, Icon, testID }: TabBtnProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={on}
      accessibilityLabel={tabLabel(label, badge)}
      onPress={onPress}
      {...spaceActivates(onPress)}
      style={styles.button}
      testID={testID}
    >
      {/* The label comes first, as the spoken name reads; the button stacks it under the icon. Its
          trailing space, which no line shows, keeps it apart from the number in the tab's text. */}
      <Text numberOfLines={1} style={[styles.label, on ? styles.labelOn : null]}>
        {badge > 0 ? `${label} ` : label}
      </Text>
      <View>
        <Icon size={22} color={on ? C.text : C.muted} />
        {badge > 0 ? (
          <View style={styles.bubble} testID={testID ? `${testID}-badge` : undefined}>
            <Text style={styles.bubbleText}>{badgeText(badge)}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

export function TabDock({ suppressed, children }: { suppressed: boolean; children: ReactNode }) {
  // Suppressed means unmounted, not hidden, so the bar's height is given back to the layout.
  if (suppressed) return null;
  // The dock is the app's navigation; its buttons are the tabs of one list.
  return (
    <View role="navigation" style={styles.dock} testID="tab-dock">
      <View accessibilityRole="tablist" style={styles.tabs}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line2, backgroundColor: C.bg },
  tabs: { flexDirection: 'row' },
  button: { flex: 1, flexDirection: 'column-reverse', alignItems: 'center', justifyContent: 'center', paddingTop: 8, paddingBottom: 6, gap: 3 },
  // The label of a tab that is off is secondary text: the muted colour is for hints and reads below AA.
  label: { fontFamily: FONT_FAMILY, fontSize: 11, color: C.text2 },
  labelOn: { color: C.text, fontWeight: '700' },
  bubble: {
    position: 'absolute',
    top: -5,
    left: 13,
    minWidth: 18,
    // Grows with the phone's text size instead of cutting the number.
    minHeight: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { fontFamily: FONT_FAMILY, fontSize: 10, fontWeight: '700', color: C.onBrand },
});
