import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { outOfReach, ModalLayer } from '../../platform/accessibility';
import type { HardwareBack } from '../../platform/hardwareBack/types';
import { useInsets } from '../../platform/safeArea';
import { C, FONT_FAMILY, R } from '../../resources/palette';
import { S } from '../../resources/firstScreenStrings';
import { ScreenTitle } from '../SpokenOnly';
import type { Sheet, SheetModel } from './sheet';

// Without a provider above a screen, its sheet requests do nothing.
const NO_SHEET: Sheet = { open: () => undefined, askReport: () => undefined, askBlock: () => undefined };
const SheetContext = createContext<Sheet>(NO_SHEET);
const SheetShownContext = createContext(false);

/** The shared action sheet of the screen that calls it. */
export function useSheet(): Sheet {
  return useContext(SheetContext);
}

/** Whether the shared action sheet shows (a screen behind it may hold what it would do meanwhile). */
export function useSheetShown(): boolean {
  return useContext(SheetShownContext);
}

/** Owns the one action sheet and draws it above its children. */
export function SheetProvider({ model, hardwareBack, children }: { model: SheetModel; hardwareBack: HardwareBack; children?: ReactNode }) {
  const shown = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return (
    <SheetContext.Provider value={model}>
      <SheetShownContext.Provider value={shown !== null}>
        {/* The sheet is modal: everything under it is out of reach while it shows. */}
        <View style={styles.content} {...outOfReach(shown !== null)}>
          {children}
        </View>
      </SheetShownContext.Provider>
      <SheetCard model={model} hardwareBack={hardwareBack} />
    </SheetContext.Provider>
  );
}

function SheetCard({ model, hardwareBack }: { model: SheetModel; hardwareBack: HardwareBack }) {
  const shown = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const insets = useInsets();

  // While shown, the back button closes the sheet and goes no further.
  useEffect(() => {
    if (!shown) return undefined;
    return hardwareBack.register(() => {
      model.close();
      return true;
    });
  }, [shown, model, hardwareBack]);

  if (!shown) return null;
  return (
    <View style={styles.layer} testID="sheet">
      {/* For touch only: the cancel row does the same for screen readers and the keyboard. */}
      <Pressable style={styles.backdrop} onPress={model.close} aria-hidden tabIndex={-1} testID="sheet-backdrop" />
      {/* The card swallows taps between its rows. A menu without a title is named by its more button. */}
      <ModalLayer label={shown.title || S.more} style={[styles.card, { paddingBottom: 18 + insets.bottom }]}>
        <View onStartShouldSetResponder={() => true}>
          {shown.title ? (
            <Text style={styles.title} accessibilityRole="header" aria-level={1}>
              {shown.title}
            </Text>
          ) : (
            <ScreenTitle title={S.more} />
          )}
          {shown.options.map((option, index) => (
            <Pressable
              key={`${index}-${option.label}`}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              onPress={() => model.choose(option)}
              style={styles.row}
              testID={`sheet-option-${index}`}
            >
              <Text style={[styles.label, option.danger ? styles.danger : null]}>{option.label}</Text>
            </Pressable>
          ))}
          <Pressable accessibilityRole="button" accessibilityLabel={S.cancel} onPress={model.close} style={[styles.row, styles.cancelRow]} testID="sheet-cancel">
            <Text style={styles.cancel}>{S.cancel}</Text>
          </Pressable>
        </View>
      </ModalLayer>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end', zIndex: 50 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(22,26,46,0.45)' },
  card: { backgroundColor: C.bg, borderTopLeftRadius: R.lg, borderTopRightRadius: R.lg, paddingTop: 8, paddingHorizontal: 16 },
  // Secondary text: the muted colour of hints reads below AA on the card.
  title: { fontFamily: FONT_FAMILY, fontSize: 13, color: C.text2, textAlign: 'center', paddingVertical: 10 },
  row: { paddingVertical: 15, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line },
  label: { fontFamily: FONT_FAMILY, fontSize: 16, color: C.text, textAlign: 'center' },
  danger: { color: C.danger, fontWeight: '700' },
  cancelRow: { marginTop: 8, borderBottomWidth: 0, backgroundColor: C.surface, borderRadius: R.md },
  cancel: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '600', color: C.text2, textAlign: 'center' },
});
