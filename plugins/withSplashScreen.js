// The Android launch screen: one picture centred on one colour. Android 12 and later draw it
// themselves from the theme's splash attributes; older versions show the window background.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const BACKGROUND_COLOR = 'splashscreen_background';
const LOGO = 'splashscreen_logo';
const DRAWABLE = 'splashscreen';
const THEME = 'Theme.App.SplashScreen';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function backgroundDrawableXml(imageWidth) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
    `  <item android:drawable="@color/${BACKGROUND_COLOR}" />`,
    `  <item android:width="${imageWidth}dp" android:height="${imageWidth}dp" android:gravity="center" android:drawable="@drawable/${LOGO}" />`,
    '</layer-list>',
    '',
  ].join('\n');
}

// On Android 12 and later the system scales the icon into its own circle, so the picture must keep
// its content inside the central two thirds.
function modernThemeXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<resources>',
    `  <style name="${THEME}" parent="AppTheme">`,
    `    <item name="android:windowBackground">@drawable/${DRAWABLE}</item>`,
    `    <item name="android:windowSplashScreenBackground">@color/${BACKGROUND_COLOR}</item>`,
    `    <item name="android:windowSplashScreenAnimatedIcon">@drawable/${LOGO}</item>`,
    '  </style>',
    '</resources>',
    '',
  ].join('\n');
}

function withSplashScreen(config, { backgroundColor, image, imageWidth = 200 }) {
  if (!/^#[0-9a-fA-F]{6}$/.test(backgroundColor ?? '')) {
    throw new Error(`withSplashScreen: backgroundColor must be a colour like #070d1a, not ${backgroundColor}`);
  }
  if (!image) throw new Error('withSplashScreen: image is required');

  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: BACKGROUND_COLOR,
      value: backgroundColor,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: THEME, parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: `@drawable/${DRAWABLE}`,
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // The template's own picture comes in one file per density; ours is one density-free file.
      for (const density of DENSITIES) {
        fs.rmSync(path.join(res, `drawable-${density}`, `${LOGO}.png`), { force: true });
      }
      fs.mkdirSync(path.join(res, 'drawable-nodpi'), { recursive: true });
      fs.copyFileSync(path.resolve(mod.modRequest.projectRoot, image), path.join(res, 'drawable-nodpi', `${LOGO}.png`));
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', `${DRAWABLE}.xml`), backgroundDrawableXml(imageWidth));
      fs.mkdirSync(path.join(res, 'values-v31'), { recursive: true });
      fs.writeFileSync(path.join(res, 'values-v31', 'styles.xml'), modernThemeXml());
      return mod;
    },
  ]);
}

module.exports = withSplashScreen;
