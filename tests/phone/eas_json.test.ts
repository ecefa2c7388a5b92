// The build service's profiles, checked with the build service's own reader of eas.json (its schema
// and the profile rules), since these machines cannot reach the service itself.
import path from 'node:path';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

const ROOT = path.resolve(__dirname, '../..');

describe('eas.json', () => {
  const accessor = EasJsonAccessor.fromProjectPath(ROOT);

  it('names the development, preview and production profiles', async () => {
    const profiles = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
    expect(profiles).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
  });

  it.each([Platform.ANDROID, Platform.IOS])(
    'on %s: every profile passes the schema, and only the development ones build the development client',
    async (platform) => {
      const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
      expect(names.length).toBeGreaterThanOrEqual(3);
      const profiles = Object.fromEntries(
        await Promise.all(names.map(async (name) => [name, await EasJsonUtils.getBuildProfileAsync(accessor, platform, name)] as const)),
      );
      expect(profiles.development).toMatchObject({ developmentClient: true, distribution: 'internal' });
      expect(profiles.preview).toMatchObject({ distribution: 'internal' });
      expect(profiles.preview.developmentClient).toBeFalsy();
      expect(profiles.production.developmentClient).toBeFalsy();
      expect(profiles.production.distribution ?? 'store').toBe('store');
    },
  );

  it('refuses a profile the service would refuse', async () => {
    const broken = EasJsonAccessor.fromRawString(JSON.stringify({ build: { development: { distribution: 'everywhere' } } }));
    await expect(EasJsonUtils.getBuildProfileAsync(broken, Platform.ANDROID, 'development')).rejects.toThrow(/distribution/);
  });
});
