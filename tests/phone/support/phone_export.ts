// Exports the Android and iOS bundles (`expo export`, offline) into a temporary folder with the
// given build settings, and reads what each phone gets: its bundle, and the source files of the
// assets it carries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoCli } from './expo_cli';

const ROOT = path.resolve(__dirname, '../../..');

export const PHONES = ['android', 'ios'] as const;
export type Phone = (typeof PHONES)[number];

export interface PhoneExport {
  /** The bundle as the phone runs it (Hermes bytecode, whose string table holds the code's texts). */
  bundle(phone: Phone): Buffer;
  /** The assets, by the file each was made from (relative to the project, e.g. `assets/google.png`), sorted. */
  assets(phone: Phone): string[];
  remove(): void;
}

type Metadata = { fileMetadata: Record<Phone, { bundle: string; assets: { path: string }[] }> };
type AssetMap = Record<string, { httpServerLocation: string; name: string; type: string; fileHashes: string[] }>;

/** Exports both phones with the given build settings, and none of the machine's own. */
export async function exportPhones(settings: Record<string, string>): Promise<PhoneExport> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-phone-export-'));
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', folder, '--dump-assetmap'];
  try {
    await expoCli(args, ROOT, settings);
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const read = (file: string) => fs.readFileSync(path.join(folder, file));
  const metadata = JSON.parse(read('metadata.json').toString()) as Metadata;
  const assetMap = JSON.parse(read('assetmap.json').toString()) as AssetMap;
  // metadata.json names each phone's asset files by hash; the asset map says what each was made from.
  const source = new Map<string, string>();
  for (const asset of Object.values(assetMap)) {
    const file = `${asset.httpServerLocation.replace(/^\/assets\//, '')}/${asset.name}.${asset.type}`;
    for (const hash of asset.fileHashes) source.set(hash, file);
  }
  return {
    bundle: (phone) => read(metadata.fileMetadata[phone].bundle),
    assets: (phone) => [...new Set(metadata.fileMetadata[phone].assets.map((a) => source.get(path.basename(a.path)) ?? a.path))].sort(),
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}
