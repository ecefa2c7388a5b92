// Android draws a notification's small icon from its alpha alone, so the launcher icon shows as a
// white square: this copies the white robot of assets/notification_icon/ into the native project
// as @drawable/notification_icon, for the local notifications and for Cloud Messaging's default.
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

// One PNG per screen density, drawable-<density>.png, as scripts/make/render-assets.mjs renders them.
const SOURCE = path.join('assets', 'notification_icon');

module.exports = function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      for (const file of fs.readdirSync(path.join(projectRoot, SOURCE))) {
        const folder = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', path.basename(file, '.png'));
        fs.mkdirSync(folder, { recursive: true });
        fs.copyFileSync(path.join(projectRoot, SOURCE, file), path.join(folder, 'notification_icon.png'));
      }
      return config;
    },
  ]);
};
