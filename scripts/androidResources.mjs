// Follows the resources that the generated manifest and themes name, the way Android resolves them
// (a reference "@type/name" to the files res/type[-qualifiers]/name.*), and checks what a person sees
// before the app's first frame and outside it: the launch window in the light and the dark, the
// launcher's icon, and the notification's small icon. An image left from the project template counts
// as missing: it is the template's placeholder, not the app's.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const digest = (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The hashes of the template's own images, which a generated project starts from. */
function templateImages(templateArchive) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-template-'));
  try {
    execFileSync('tar', ['xzf', templateArchive, '-C', dir, '--wildcards', 'package/android/app/src/main/res/*']);
    const res = path.join(dir, 'package/android/app/src/main/res');
    return new Set(
      fs
        .readdirSync(res, { recursive: true })
        .filter((file) => /\.(png|webp)$/.test(file))
        .map((file) => digest(path.join(res, file))),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A PNG's colour type (IHDR byte 25): 4 and 6 carry an alpha channel. */
const pngHasAlpha = (file) => {
  const bytes = fs.readFileSync(file);
  return bytes.subarray(1, 4).toString() === 'PNG' && (bytes[25] === 4 || bytes[25] === 6);
};

export function checkLaunchResources({ res, manifest, templateArchive }) {
  const failures = [];
  const lines = [];
  const template = templateImages(templateArchive);
  const folders = fs.readdirSync(res);
  const qualifiersOf = (folder, type) => folder.slice(type.length + 1);

  /** The files a reference resolves to, by their folder's qualifiers ("" for the default). */
  const filesOf = (reference) => {
    const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
    if (!type) return new Map();
    const found = new Map();
    for (const folder of folders.filter((f) => f === type || f.startsWith(`${type}-`))) {
      const file = fs.readdirSync(path.join(res, folder)).find((f) => f.replace(/\..*$/, '') === name);
      if (file) found.set(qualifiersOf(folder, type), path.join(res, folder, file));
    }
    return found;
  };
  /** A colour's value in the default and the night resources. */
  const colourOf = (reference, night) => {
    const name = /^@color\/(\w+)$/.exec(reference)?.[1];
    const read = (folder) => {
      const file = path.join(res, folder, 'colors.xml');
      return fs.existsSync(file) ? new RegExp(`<color name="${name}">([^<]+)<`).exec(fs.readFileSync(file, 'utf8'))?.[1] : undefined;
    };
    return (night && read('values-night')) || read('values');
  };
  /** An image drawn at every density, none of them the template's. */
  const ownImages = (reference, what, qualifier = '') => {
    const files = filesOf(reference);
    const missing = DENSITIES.filter((d) => !files.has(qualifier ? `${qualifier}-${d}` : d));
    if (missing.length > 0) failures.push(`${what}: ${reference} has no image for ${missing.join(', ')}`);
    const templates = [...files.values()].filter((file) => template.has(digest(file)));
    if (templates.length > 0) failures.push(`${what}: ${reference} is the project template's placeholder`);
    return [...files.values()];
  };

  // The launch window: the main activity's theme, as Android 12+ draws it (and the compat library
  // before), with its colour and icon in both the light and the night resources.
  const activityTheme = /<activity android:name="\.MainActivity"[^>]*android:theme="@style\/([^"]+)"/.exec(manifest)?.[1];
  const styles = fs.readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
  const style =
    activityTheme && new RegExp(`<style name="${activityTheme.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1];
  const item = (name) => style && new RegExp(`<item name="${name}">([^<]+)<`).exec(style)?.[1];
  if (!style) failures.push(`launch window: the main activity's theme ${activityTheme ?? '(none)'} is not defined`);
  else {
    const background = item('windowSplashScreenBackground');
    const icon = item('windowSplashScreenAnimatedIcon');
    if (!background || !icon) failures.push(`launch window: ${activityTheme} sets no launch screen background and icon`);
    else {
      const day = colourOf(background, false);
      const night = colourOf(background, true);
      if (!day || !night) failures.push(`launch window: ${background} has no value`);
      else if (day.toLowerCase() === night.toLowerCase()) failures.push(`launch window: ${background} is ${day} in the dark too`);
      ownImages(icon, 'launch window (light)');
      ownImages(icon, 'launch window (dark)', 'night');
      lines.push(
        `Android launch window: ${activityTheme}, ${day} light and ${night} dark, its icon ${icon} at every density, light and dark`,
      );
    }
    if (item('postSplashScreenTheme') !== '@style/AppTheme') failures.push('launch window: the app does not return to its theme after it');
  }

  // The launcher: an adaptive icon (a background, a foreground and a one-colour layer for themed
  // icons) and the older phones' image, for both the square and the round icon.
  const before = failures.length;
  for (const attribute of ['icon', 'roundIcon']) {
    const reference = new RegExp(`<application[^>]*android:${attribute}="([^"]+)"`).exec(manifest)?.[1];
    if (!reference) {
      failures.push(`launcher: the application has no android:${attribute}`);
      continue;
    }
    const files = filesOf(reference);
    const adaptive = [...files.entries()].find(([qualifiers]) => /anydpi/.test(qualifiers))?.[1];
    const xml = adaptive ? fs.readFileSync(adaptive, 'utf8') : '';
    const layer = (name) => new RegExp(`<${name} android:drawable="([^"]+)"`).exec(xml)?.[1];
    if (!/<adaptive-icon/.test(xml)) failures.push(`launcher: ${reference} is not an adaptive icon`);
    else {
      const background = layer('background');
      if (!background || (background.startsWith('@color/') ? !colourOf(background) : filesOf(background).size === 0))
        failures.push(`launcher: ${reference} has no background layer`);
      for (const name of ['foreground', 'monochrome']) {
        const drawable = layer(name);
        if (!drawable) failures.push(`launcher: ${reference} has no ${name} layer`);
        else ownImages(drawable, `launcher ${name}`);
      }
    }
    ownImages(reference, `launcher (${attribute}, before Android 8)`);
  }
  if (failures.length === before)
    lines.push(
      "Android launcher: adaptive icons with a background, a foreground and a monochrome layer, and the older images, none the template's",
    );

  // Notifications: the small icon the status bar draws from its alpha alone, and its tint.
  const meta = (name) =>
    new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:resource="([^"]+)"`).exec(manifest)?.[1];
  const smallIcon = meta('expo.modules.notifications.default_notification_icon');
  const tint = meta('expo.modules.notifications.default_notification_color');
  if (!smallIcon) failures.push("notifications: no small icon of the app's own (the launcher image would show as a white square)");
  else {
    const images = ownImages(smallIcon, 'notification icon');
    if (images.some((file) => /\.png$/.test(file) && !pngHasAlpha(file)))
      failures.push(`notification icon: ${smallIcon} has no alpha channel`);
    if (!tint || !colourOf(tint)) failures.push('notifications: no tint colour');
    lines.push(`Android notifications: small icon ${smallIcon} at every density, tinted ${tint && colourOf(tint)}`);
  }
  return { failures, lines };
}
