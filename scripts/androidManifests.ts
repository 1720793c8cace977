// What the merged Android manifest holds, worked out without Gradle: the app's own manifest as
// prebuild writes it, and the manifests of the Android libraries the app links (their source
// manifests, and those inside the prebuilt archives they ship). It follows the manifest merger's
// rules the app relies on: an entry of the app marked tools:node="remove" drops the library's
// entry of that name, and the app's attributes win over the library's only where its tools:replace
// names them: a value of the app's that differs from a library's otherwise stops the merge, as
// Gradle's merger stops the build. Maven artifacts that the
// libraries pull in at build time are not here; the app's removals cover them all the same.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { XML } from 'expo/config-plugins';

type Attributes = Record<string, string | undefined>;
type Element = { $?: Attributes; [child: string]: unknown };

export const COMPONENT_KINDS = ['activity', 'service', 'receiver', 'provider'] as const;
export type ComponentKind = (typeof COMPONENT_KINDS)[number];

export type Component = { kind: ComponentKind; name: string; exported: string | undefined; permission: string | undefined; from: string };

/** One manifest, read into the entries the merge looks at. */
export type ManifestEntries = {
  source: string;
  permissions: Array<{ name: string; remove: boolean; maxSdkVersion: string | undefined }>;
  components: Array<Component & { remove: boolean; attributes: Attributes }>;
};

export type MergedManifest = {
  permissions: string[];
  /** The highest Android version a permission is asked on, where a manifest limits it. */
  permissionLimits: Record<string, string>;
  components: Component[];
};

const children = (element: unknown, name: string): Element[] => {
  const value = (element as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(value) ? (value as Element[]) : [];
};

/** A class name as the merger resolves it: ".X" and "X" are in the manifest's package. */
function qualified(name: string, packageName: string | undefined): string {
  if (packageName === undefined) return name;
  if (name.startsWith('.')) return `${packageName}${name}`;
  return name.includes('.') ? name : `${packageName}.${name}`;
}

/** `namespace` names the package of a library whose manifest has none (the Gradle way). */
export async function readManifest(source: string, xml: string, namespace?: string): Promise<ManifestEntries> {
  const parsed = (await XML.parseXMLAsync(xml)) as { manifest?: Element };
  const manifest = parsed.manifest ?? {};
  const packageName = manifest.$?.package ?? namespace;
  const permissions = [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')]
    .map((entry) => ({ name: entry.$?.['android:name'] ?? '', remove: entry.$?.['tools:node'] === 'remove', maxSdkVersion: entry.$?.['android:maxSdkVersion'] }))
    .filter((entry) => entry.name !== '');
  const components = children(manifest, 'application').flatMap((application) =>
    COMPONENT_KINDS.flatMap((kind) =>
      children(application, kind).map((entry) => {
        const attributes = entry.$ ?? {};
        return {
          kind,
          name: qualified(attributes['android:name'] ?? '', packageName),
          exported: attributes['android:exported'],
          permission: attributes['android:permission'],
          from: source,
          remove: attributes['tools:node'] === 'remove',
          attributes,
        };
      }),
    ),
  );
  return { source, permissions, components };
}

/** The attributes the merger compares: the platform's, not the merge instructions (tools:). */
const comparedAttribute = (name: string) => name !== 'android:name' && !name.startsWith('tools:');

/** Stops where the app's entry sets an attribute a library sets otherwise without replacing it. */
function refuseConflicts(own: ManifestEntries['components'][number], library: ManifestEntries['components'][number], source: string) {
  const replaced = new Set((own.attributes['tools:replace'] ?? '').split(',').map((name) => name.trim()));
  for (const [name, value] of Object.entries(own.attributes)) {
    const theirs = library.attributes[name];
    if (!comparedAttribute(name) || value === undefined || theirs === undefined || theirs === value || replaced.has(name)) continue;
    throw new Error(
      `Manifest merger failed: ${name} of ${own.kind} ${own.name} is "${value}" in ${own.from} and "${theirs}" in ${source}: add tools:replace="${name}" to the app's entry.`,
    );
  }
}

/** The merged manifest of the app's own (`main`) and the libraries'; throws where Gradle's merger would stop. */
export function mergeManifests(main: ManifestEntries, libraries: readonly ManifestEntries[]): MergedManifest {
  const removedPermissions = new Set(main.permissions.filter((entry) => entry.remove).map((entry) => entry.name));
  const permissions = new Set<string>();
  // The app's limit wins; a library's counts where the app sets none (Gradle's attribute merge).
  const permissionLimits: Record<string, string> = {};
  for (const manifest of [main, ...libraries]) {
    for (const entry of manifest.permissions) {
      if (entry.remove || removedPermissions.has(entry.name)) continue;
      permissions.add(entry.name);
      if (entry.maxSdkVersion !== undefined && permissionLimits[entry.name] === undefined) permissionLimits[entry.name] = entry.maxSdkVersion;
    }
  }

  const mainComponents = new Map(main.components.map((component) => [component.name, component]));
  const components = new Map<string, Component>();
  for (const library of libraries) {
    for (const component of library.components) {
      const own = mainComponents.get(component.name);
      if (own?.remove || component.remove) continue;
      if (own) refuseConflicts(own, component, library.source);
      const previous = components.get(component.name);
      components.set(component.name, {
        kind: component.kind,
        name: component.name,
        exported: own?.attributes['android:exported'] ?? previous?.exported ?? component.exported,
        permission: own?.attributes['android:permission'] ?? previous?.permission ?? component.permission,
        from: previous?.from ?? component.from,
      });
    }
  }
  for (const own of main.components) {
    if (own.remove || components.has(own.name)) continue;
    components.set(own.name, { kind: own.kind, name: own.name, exported: own.exported, permission: own.permission, from: own.from });
  }
  return {
    permissions: [...permissions].sort(),
    permissionLimits,
    components: [...components.values()].sort((a, b) => a.name.localeCompare(b.name)),
  };
}

function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    if (name === 'build' || name === 'node_modules' || name.startsWith('.')) return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, keep) : keep(path) ? [path] : [];
  });
}

function gradleNamespace(dir: string): string | undefined {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(dir, file);
    if (!existsSync(path)) continue;
    const found = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(readFileSync(path, 'utf8'));
    if (found) return found[1];
  }
  return undefined;
}

/** The manifests of the Android libraries that autolinking links into the app. */
export async function linkedLibraryManifests(root: string): Promise<ManifestEntries[]> {
  const cli = join(root, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const run = (args: string[]) => {
    const result = spawnSync(process.execPath, [cli, ...args, '--platform', 'android', '--json'], { cwd: root, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`autolinking ${args[0]} failed:\n${result.stderr}`);
    return JSON.parse(result.stdout) as unknown;
  };
  const expo = run(['resolve']) as { modules: Array<{ projects?: Array<{ sourceDir: string }> }> };
  const community = run(['react-native-config']) as { dependencies?: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> };
  const dirs = new Set<string>([
    ...expo.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(community.dependencies ?? {}).flatMap((dependency) => dependency.platforms?.android?.sourceDir ?? []),
  ]);

  const manifests: ManifestEntries[] = [];
  for (const dir of [...dirs].sort()) {
    const source = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(source)) manifests.push(await readManifest(source, readFileSync(source, 'utf8'), gradleNamespace(dir)));
    // Prebuilt parts shipped as archives (the notification library's core, for one).
    for (const archive of filesUnder(dir, (path) => path.endsWith('.aar'))) {
      const unzipped = spawnSync('unzip', ['-p', archive, 'AndroidManifest.xml'], { encoding: 'utf8', maxBuffer: 8 * 1024 * 1024 });
      if (unzipped.status !== 0) throw new Error(`Could not read the manifest of ${archive}: ${unzipped.stderr || unzipped.error?.message}`);
      manifests.push(await readManifest(archive, unzipped.stdout));
    }
  }
  return manifests;
}
