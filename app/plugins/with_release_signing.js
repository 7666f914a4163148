// Release signing for the generated Android project. `expo prebuild` writes an app/build.gradle
// whose release builds are signed with the debug key; this plugin gives it a release signing
// config that reads the upload key from Gradle properties (~/.gradle/gradle.properties or -P) or
// environment variables, so the key and its passwords never enter the repository:
//   TAZOL_UPLOAD_STORE_FILE      the keystore (absolute, or relative to android/app/)
//   TAZOL_UPLOAD_STORE_PASSWORD  its password
//   TAZOL_UPLOAD_KEY_ALIAS       the key's alias
//   TAZOL_UPLOAD_KEY_PASSWORD    the key's password
// Without TAZOL_UPLOAD_STORE_FILE, release builds keep the debug key (fine for trying an APK, not
// for distribution) and a release build says so. With it, a missing password or keystore stops
// the build. Nothing here runs at prebuild time: prebuild works the same with or without a key.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = 'tazol-release-signing';

const HELPERS = `// @generated ${MARK}: the upload key from Gradle properties or the environment
def tazolSigningValue = { String name -> (findProperty(name) ?: System.getenv(name))?.toString() }
def tazolUploadStore = tazolSigningValue('TAZOL_UPLOAD_STORE_FILE')
if (tazolUploadStore) {
    def needed = ['TAZOL_UPLOAD_STORE_PASSWORD', 'TAZOL_UPLOAD_KEY_ALIAS', 'TAZOL_UPLOAD_KEY_PASSWORD']
    def missing = needed.findAll { !tazolSigningValue(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("TAZOL_UPLOAD_STORE_FILE is set but not \${missing.join(', ')}")
    }
    if (!file(tazolUploadStore).isFile()) {
        throw new GradleException("The upload keystore \${file(tazolUploadStore)} does not exist")
    }
} else if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
    logger.warn('TAZOL_UPLOAD_STORE_FILE is not set: this release build is signed with the debug key')
}
// @generated end ${MARK}
`;

const RELEASE_CONFIG = `        // @generated ${MARK}
        if (tazolUploadStore) {
            release {
                storeFile file(tazolUploadStore)
                storePassword tazolSigningValue('TAZOL_UPLOAD_STORE_PASSWORD')
                keyAlias tazolSigningValue('TAZOL_UPLOAD_KEY_ALIAS')
                keyPassword tazolSigningValue('TAZOL_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const RELEASE_CHOICE =
  'signingConfig(tazolUploadStore ? signingConfigs.release : signingConfigs.debug)';

function fail(what) {
  throw new Error(
    `with_release_signing: the generated app/build.gradle has no ${what}; the template changed, update the plugin`,
  );
}

/** The build.gradle text with the release signing config; the same text when it has it already. */
function withSigning(gradle) {
  if (gradle.includes(`@generated ${MARK}`)) return gradle;
  const android = /^android\s*\{/m.exec(gradle);
  if (!android) fail('android block');
  let text = gradle.slice(0, android.index) + HELPERS + '\n' + gradle.slice(android.index);

  const configs = /^(\s*)signingConfigs\s*\{[^\n]*\n/m.exec(text);
  if (!configs) fail('signingConfigs block');
  const afterConfigs = configs.index + configs[0].length;
  text = text.slice(0, afterConfigs) + RELEASE_CONFIG + text.slice(afterConfigs);

  // The release build type's signing line (the debug build type keeps its own).
  const types = text.indexOf('buildTypes {', afterConfigs);
  const release = types === -1 ? -1 : text.indexOf('release {', types);
  const line = release === -1 ? -1 : text.indexOf('signingConfig signingConfigs.debug', release);
  if (line === -1) fail('release build type signed with signingConfigs.debug');
  return (
    text.slice(0, line) +
    RELEASE_CHOICE +
    text.slice(line + 'signingConfig signingConfigs.debug'.length)
  );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') fail('Groovy build script');
    mod.modResults.contents = withSigning(mod.modResults.contents);
    return mod;
  });
};

module.exports.withSigning = withSigning;
