// The camera only scans payment codes, which can also be pasted: a phone without one may install
// the app. Declaring the permission alone makes Play read the camera as a required feature.
const { withAndroidManifest } = require('expo/config-plugins');

const CAMERA_FEATURE = 'android.hardware.camera';

module.exports = function withOptionalCamera(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const features = (manifest['uses-feature'] ??= []);
    const existing = features.find((f) => f.$?.['android:name'] === CAMERA_FEATURE);
    if (existing) existing.$['android:required'] = 'false';
    else features.push({ $: { 'android:name': CAMERA_FEATURE, 'android:required': 'false' } });
    return mod;
  });
};
