/**
 * Developer gallery of the resources: every icon (the fillable ones also
 * filled), the palettes, the radius scale and the whole string catalogue.
 * A switch redraws the icons, in the same places, with react-native-svg,
 * which the app's browser build no longer carries: the two drawings must match
 * pixel for pixel. The gallery is a script of its own, never loaded by the
 * app's screens.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type ScrollView } from 'react-native';

import ReferenceSvg, { Circle as ReferenceCircle, Line as ReferenceLine, Path as ReferencePath, Rect as ReferenceRect } from 'react-native-svg';

import type { Glyph, GlyphDrawing, ICONS } from './icons';
import { C, D, FONT_FAMILY, R } from './palette';
import type { S as Catalogue, StringKey } from './strings';

const FILLABLE = new Set<string>(['IconHeart', 'IconBookmark']);
const REFERENCE: GlyphDrawing = {
  Svg: (props) => <ReferenceSvg {...props} />,
  Path: (props) => <ReferencePath {...props} />,
  Circle: (props) => <ReferenceCircle {...props} />,
  Rect: (props) => <ReferenceRect {...props} />,
  Line: (props) => <ReferenceLine {...props} />,
};
const PALETTES = [
  ['C', C],
  ['D', D],
] as const;

/**
 * Children may be one element or an array because the sections pass both: the radii come as a
 * single grid, the strings as a mapped list. Bare text is refused by the type, as React Native
 * needs text to sit inside a Text.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactElement | ReactElement[] }): ReactElement {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The app's icons and catalogue, and the scroll view, as the gallery receives them: handed in by
 * whoever loads it, so the gallery's script does not share their code with the app's scripts
 * (which would put it in a common script the first screen loads).
 */
export type GalleryResources = { Glyph: typeof Glyph; ICONS: typeof ICONS; S: typeof Catalogue; ScrollView: typeof ScrollView };

export function ResourceGallery({ resources }: { resources: GalleryResources }): ReactElement {
  const { Glyph, ICONS, S, ScrollView } = resources;
  const stringKeys = Object.keys(S) as StringKey[];
  const [reference, setReference] = useState(false);
  return (
    <ScrollView testID="resource-gallery" accessibilityLabel={S.appName} style={styles.root} contentContainerStyle={styles.content}>
      <Text style={styles.title}>{S.appName}</Text>

      <Section title="ხატულები">
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="react-native-svg"
          aria-checked={reference}
          onPress={() => setReference((on) => !on)}
          style={styles.switch}
          testID="gallery-reference-drawing"
        >
          <Text style={styles.small}>{reference ? 'react-native-svg ✓' : 'react-native-svg'}</Text>
        </Pressable>
        <View style={styles.grid}>
          {ICONS.map(([name, Icon]) => (
            <View key={name} testID={`icon-${name}`} style={styles.iconTile}>
              {reference ? (
                <View style={styles.iconRow} testID={`icon-${name}-drawing`}>
                  <Glyph name={name} drawing={REFERENCE} />
                  {FILLABLE.has(name) ? <Glyph name={name} drawing={REFERENCE} filled /> : null}
                </View>
              ) : (
                <View style={styles.iconRow} testID={`icon-${name}-drawing`}>
                  <Icon />
                  {FILLABLE.has(name) ? <Icon filled /> : null}
                </View>
              )}
              <Text style={styles.iconName}>{name}</Text>
            </View>
          ))}
        </View>
      </Section>

      <Section title="ფერები">
        {PALETTES.map(([palette, colours]) => (
          <View key={palette} style={styles.grid}>
            {Object.entries(colours).map(([name, value]) => (
              <View key={name} testID={`swatch-${palette}-${name}`} style={styles.swatch}>
                {/* D is drawn over video: show its see-through whites on its black. */}
                <View style={palette === 'D' ? styles.darkBackdrop : null}>
                  <View style={[styles.swatchColour, { backgroundColor: value }]} />
                </View>
                <Text style={styles.swatchName}>{`${palette}.${name}`}</Text>
                <Text style={styles.small}>{value}</Text>
              </View>
            ))}
          </View>
        ))}
      </Section>

      <Section title="კუთხეების რადიუსები">
        <View style={styles.grid}>
          {Object.entries(R).map(([name, radius]) => (
            <View key={name} testID={`radius-${name}`} style={styles.swatch}>
              <View style={[styles.radiusBox, { borderRadius: radius }]} />
              <Text style={styles.swatchName}>{`R.${name}`}</Text>
              <Text style={styles.small}>{String(radius)}</Text>
            </View>
          ))}
        </View>
      </Section>

      <Section title={`ტექსტები (${stringKeys.length})`}>
        {stringKeys.map((key) => (
          <View key={key} testID={`string-${key}`} style={styles.stringRow}>
            <Text style={styles.small}>{key}</Text>
            <Text style={styles.stringText}>{S[key]}</Text>
          </View>
        ))}
      </Section>
    </ScrollView>
  );
}

/** The stack serves the web build; Android finds no such family and keeps its Georgian system font. */
const fontFamily = FONT_FAMILY;

/**
 * This call reads fontFamily at once, so the constant has to stay above it. The radius given to
 * radiusBox is just a starting value: the later entry in the style array wins, and each box gets
 * the radius it demonstrates. Icon tiles use D's background and text colour while the page around
 * them uses C. Tiles and swatches have fixed widths in a wrapping row, so the number of columns
 * follows the screen's width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 24 },
  title: { fontFamily, fontSize: 24, fontWeight: '700', color: C.text },
  section: { gap: 12 },
  heading: { fontFamily, fontSize: 18, fontWeight: '600', color: C.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  iconTile: {
    width: 112,
    minHeight: 96,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 8,
    borderRadius: R.md,
    backgroundColor: D.bg,
  },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
  switch: { alignSelf: 'flex-start', paddingHorizontal: 12, paddingVertical: 6, borderRadius: R.md, borderWidth: 1, borderColor: C.line2 },
  iconName: { fontFamily, fontSize: 11, color: D.text2 },
  swatch: { width: 132, gap: 4 },
  darkBackdrop: { padding: 6, borderRadius: R.md, backgroundColor: D.bg },
  swatchColour: { height: 48, borderRadius: R.md, borderWidth: 1, borderColor: C.line },
  swatchName: { fontFamily, fontSize: 13, fontWeight: '600', color: C.text },
  radiusBox: { width: 96, height: 48, borderRadius: R.sm, backgroundColor: C.surface2, borderWidth: 1, borderColor: C.line2 },
  small: { fontFamily, fontSize: 11, color: C.muted },
  stringRow: { gap: 2, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line },
  stringText: { fontFamily, fontSize: 15, color: C.text },
});
