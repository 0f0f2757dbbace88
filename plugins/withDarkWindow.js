// The window Android draws before the app's first frame (the splash) is white unless told: in the
// system's dark setting it takes the dark screen colour instead, so that a dark app does not open
// on a white flash. Only the night resources change; the day splash stays as it was.
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

module.exports = function withDarkWindow(config, { background }) {
  return withAndroidColorsNight(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: 'splashscreen_background', value: background });
    return mod;
  });
};
