// After every prepare: the plugins each ask for some of the same Android permissions (the
// Bluetooth plugin for location up to Android 11, the Wi-Fi plugin for location on every
// version), and the manifest would carry ACCESS_FINE_LOCATION twice. Keep one entry per
// permission: the one without an upper SDK limit, or else the one with the highest limit.
const fs = require('node:fs');
const path = require('node:path');

const ENTRY = /[ \t]*<uses-permission\b[^>]*?\/>[ \t]*\r?\n?/g;
const nameOf = (entry) => /android:name="([^"]+)"/.exec(entry)?.[1];
const maxSdkOf = (entry) => {
  const found = /android:maxSdkVersion="(\d+)"/.exec(entry);
  return found ? Number(found[1]) : Number.POSITIVE_INFINITY;
};

function onePermissionEach(manifest) {
  const best = new Map();
  for (const entry of manifest.match(ENTRY) ?? []) {
    const name = nameOf(entry);
    if (!name) continue;
    const kept = best.get(name);
    if (!kept || maxSdkOf(entry) > maxSdkOf(kept)) best.set(name, entry);
  }
  const written = new Set();
  return manifest.replace(ENTRY, (entry) => {
    const name = nameOf(entry);
    if (!name) return entry;
    if (written.has(name)) return '';
    written.add(name);
    return best.get(name);
  });
}

module.exports = (context) => {
  const manifest = path.join(context.opts.projectRoot, 'platforms/android/app/src/main/AndroidManifest.xml');
  if (!fs.existsSync(manifest)) return;
  const before = fs.readFileSync(manifest, 'utf8');
  const after = onePermissionEach(before);
  if (after !== before) fs.writeFileSync(manifest, after);
};
module.exports.onePermissionEach = onePermissionEach;
