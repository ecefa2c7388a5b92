// Prebuilds the native Android and iOS projects (offline, no native build) from a copy of the app's
// configuration in a temporary folder, and reads what a phone gets from them: the Android
// permissions once every linked library's manifest is merged in, the manifest's entries, the iOS
// Info.plist and the files the build settings add.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { strFromU8, unzipSync } from 'fflate';

import { expoCli, run } from './expo_cli';

const ROOT = path.resolve(__dirname, '../../..');
const ANDROID_NS = 'android:name';

/** A permission as the phone ends up with it: its name and the highest API level it applies to. */
export type Permission = { name: string; maxSdkVersion?: number };

export interface Prebuilt {
  folder: string;
  /**
   * The permissions of the merged Android manifest: the app's, plus every linked library's, less
   * the removed ones. Not those of the Maven libraries Gradle adds at build time
   * (MAVEN_ANDROID_PERMISSIONS).
   */
  androidPermissions: Permission[];
  /** The permissions the app's manifest removes from the libraries' (tools:node="remove"). */
  removedPermissions: string[];
  manifest: AndroidConfig.Manifest.AndroidManifest;
  infoPlist: Record<string, unknown>;
  read(file: string): string;
  exists(file: string): boolean;
  remove(): void;
}

/**
 * Declared, not checked: what the Maven libraries add when Gradle builds the app, as their own
 * documentation says. The prebuild cannot see these; a native build's merged manifest would.
 */
export const MAVEN_ANDROID_PERMISSIONS: { name: string; from: string; builds: 'all' | 'Firebase'; source: string }[] = [
  {
    name: 'com.google.android.gms.permission.AD_ID',
    from: 'Google Mobile Ads SDK (play-services-ads, 20.1.1 and later)',
    builds: 'all',
    source: 'Google Analytics Help, "Prepare your app for Android changes": the SDK declares the advertising id permission itself',
  },
  {
    name: 'com.google.android.c2dm.permission.RECEIVE',
    from: 'Firebase Cloud Messaging (firebase-messaging)',
    builds: 'Firebase',
    source: "Firebase's Android set-up: the messaging library's manifest declares the receive permission",
  },
];

type ManifestPermission = { $: Record<string, string | undefined> };

function permissionsOf(manifest: AndroidConfig.Manifest.AndroidManifest): ManifestPermission[] {
  return (manifest.manifest['uses-permission'] ?? []) as ManifestPermission[];
}

/** The manifests a library brings: its own, and those inside the Android archives it ships. */
function libraryManifests(sourceDir: string): string[] {
  const texts: string[] = [];
  const own = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
  if (fs.existsSync(own)) texts.push(fs.readFileSync(own, 'utf8'));
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.aar')) {
        const archive = unzipSync(fs.readFileSync(full), { filter: (file) => file.name === 'AndroidManifest.xml' });
        if (archive['AndroidManifest.xml']) texts.push(strFromU8(archive['AndroidManifest.xml']));
      }
    }
  };
  walk(path.join(sourceDir, 'libs'));
  return texts;
}

/** The Android folders of every library autolinking links into the app (Expo modules and the others). */
async function linkedAndroidLibraries(folder: string): Promise<string[]> {
  const autolinking = (args: string[]) =>
    run('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], { cwd: folder, maxBuffer: 1 << 26 });
  const [expoModules, others] = await Promise.all([autolinking(['resolve']), autolinking(['react-native-config'])]);
  const dirs = JSON.parse(expoModules.stdout).modules.flatMap((m: { projects: { sourceDir: string }[] }) => m.projects.map((p) => p.sourceDir));
  for (const dependency of Object.values(JSON.parse(others.stdout).dependencies) as { platforms: { android?: { sourceDir: string } } }[]) {
    if (dependency.platforms.android) dirs.push(dependency.platforms.android.sourceDir);
  }
  return dirs;
}

/** Android's merge, for permissions: every declaration counts once, unless the app's manifest removes it. */
async function mergedPermissions(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  libraries: string[],
): Promise<{ granted: Permission[]; removed: string[] }> {
  const own = permissionsOf(manifest);
  const removed = own.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$[ANDROID_NS]!);
  const declared = own.filter((p) => p.$['tools:node'] !== 'remove');
  for (const dir of libraries) {
    for (const text of libraryManifests(dir)) declared.push(...permissionsOf(await parseManifest(text)));
  }
  const byName = new Map<string, Permission>();
  for (const { $ } of declared) {
    const name = $[ANDROID_NS]!;
    if (removed.includes(name)) continue;
    const max = $['android:maxSdkVersion'] ? Number($['android:maxSdkVersion']) : undefined;
    const known = byName.get(name);
    // The app's own declaration (tools:replace) wins; otherwise no limit beats a limit.
    if (!known) byName.set(name, { name, ...(max ? { maxSdkVersion: max } : {}) });
    else if (known.maxSdkVersion && !max && !own.some((p) => p.$[ANDROID_NS] === name)) byName.set(name, { name });
  }
  return { granted: [...byName.values()].sort((a, b) => a.name.localeCompare(b.name)), removed: removed.sort() };
}

let parsed = 0;
/** A manifest's text, parsed as the config plugins parse the app's (they read only from a file). */
async function parseManifest(text: string): Promise<AndroidConfig.Manifest.AndroidManifest> {
  const file = path.join(os.tmpdir(), `orvina-library-manifest-${process.pid}-${parsed++}.xml`);
  fs.writeFileSync(file, text);
  try {
    return await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** Prebuilds both phones with the given build settings in the environment. */
export async function prebuild(env: Record<string, string> = {}): Promise<Prebuilt> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-prebuild-'));
  for (const file of ['app.json', 'app.config.js', 'package.json', 'assets', 'plugins'])
    fs.cpSync(path.join(ROOT, file), path.join(folder, file), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  await expoCli(['prebuild', '--no-install', '--clean', '--platform', 'all'], folder, env);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(folder, 'android/app/src/main/AndroidManifest.xml'));
  const { granted, removed } = await mergedPermissions(manifest, await linkedAndroidLibraries(folder));
  const read = (file: string) => fs.readFileSync(path.join(folder, file), 'utf8');
  return {
    folder,
    androidPermissions: granted,
    removedPermissions: removed,
    manifest,
    infoPlist: plist.parse(read('ios/Orvina/Info.plist')) as Record<string, unknown>,
    read,
    exists: (file) => fs.existsSync(path.join(folder, file)),
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}
