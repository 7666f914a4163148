// Keeps the generated Android project lean:
// - the app asks for INTERNET and nothing else: every other permission in the main manifest is
//   marked for removal, so that libraries' manifests cannot bring theirs in at merge time, and the
//   debug manifests (which outrank the main one when merging) lose theirs outright;
// - plain http only to the device itself (localhost, 127.0.0.1) and, in debug builds, to 10.0.2.2,
//   the emulator's alias of the development machine; everything else must be https. Debug builds
//   use their own network security config instead of allowing cleartext to every host.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];
const RELEASE_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1'];
const DEBUG_CLEARTEXT_HOSTS = [...RELEASE_CLEARTEXT_HOSTS, '10.0.2.2'];
// Source sets of the template whose manifests and resources apply to debug builds only.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const CONFIG_NAME = 'network_security_config';

function networkSecurityConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Main manifest: INTERNET requested, every other permission removed, the security config named. */
function withLeanManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const permissions = manifest.manifest['uses-permission'] ?? [];
    const names = new Set(permissions.map((p) => p.$['android:name']));
    ALLOWED_PERMISSIONS.forEach((name) => names.add(name));
    manifest.manifest['uses-permission'] = [...names].map((name) =>
      ALLOWED_PERMISSIONS.includes(name)
        ? { $: { 'android:name': name } }
        : { $: { 'android:name': name, 'tools:node': 'remove' } },
    );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    application.$['android:usesCleartextTraffic'] = 'false';
    mod.modResults = manifest;
    return mod;
  });
}

/** Drops a debug manifest's own permissions and its blanket cleartext switch. */
function leanDebugManifest(xml) {
  return xml
    .replace(/^\s*<uses-permission\b[^>]*\/>\s*\n/gm, (line) =>
      ALLOWED_PERMISSIONS.some((name) => line.includes(`"${name}"`)) ? line : '',
    )
    .replace(/\s+android:usesCleartextTraffic="[^"]*"/g, '')
    .replace(/\s+tools:replace="android:usesCleartextTraffic"/g, '');
}

/** The security config files (release in main, a wider one for debug) and the debug manifests. */
function withSecurityConfigFiles(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const file = (set) => path.join(src, set, 'res', 'xml', `${CONFIG_NAME}.xml`);
      writeFile(file('main'), networkSecurityConfig(RELEASE_CLEARTEXT_HOSTS));
      for (const set of DEBUG_SOURCE_SETS) {
        writeFile(file(set), networkSecurityConfig(DEBUG_CLEARTEXT_HOSTS));
        const manifest = path.join(src, set, 'AndroidManifest.xml');
        if (fs.existsSync(manifest)) {
          fs.writeFileSync(manifest, leanDebugManifest(fs.readFileSync(manifest, 'utf8')));
        }
      }
      return mod;
    },
  ]);
}

module.exports = function withLeanAndroid(config) {
  return withSecurityConfigFiles(withLeanManifest(config));
};
