// A release build is signed with the upload key given by the environment (or Gradle properties),
// never with the debug key the project template signs every build with: a release asked for
// without the key stops with the names of what is missing, rather than producing an app that any
// holder of the public debug key could replace.
const { withAppBuildGradle } = require('expo/config-plugins');

const VARIABLES = ['ILVORA_UPLOAD_STORE_FILE', 'ILVORA_UPLOAD_STORE_PASSWORD', 'ILVORA_UPLOAD_KEY_ALIAS', 'ILVORA_UPLOAD_KEY_PASSWORD'];

const RELEASE_CONFIG = `        release {
            // The upload key, from the environment or Gradle properties; see the end of this file.
            def upload = { name -> System.getenv(name) ?: findProperty(name) }
            if (upload('ILVORA_UPLOAD_STORE_FILE')) {
                storeFile file(upload('ILVORA_UPLOAD_STORE_FILE'))
                storePassword upload('ILVORA_UPLOAD_STORE_PASSWORD')
                keyAlias upload('ILVORA_UPLOAD_KEY_ALIAS')
                keyPassword upload('ILVORA_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const REFUSAL = `
// A release is never signed with the debug key: without the upload key it does not build.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)Release.*/ }
    def missing = ${JSON.stringify(VARIABLES).replace(/"/g, "'")}.findAll { !(System.getenv(it) ?: findProperty(it)) }
    if (releasing && !missing.isEmpty()) {
        throw new GradleException("A release build is signed with the upload key: set " + missing.join(', '))
    }
}
`;

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes('ILVORA_UPLOAD_STORE_FILE')) return mod;
    // The release build type's signing first: the first "signingConfig signingConfigs.debug" after
    // "release {" inside "buildTypes {".
    const types = gradle.indexOf('buildTypes {');
    const release = types < 0 ? -1 : gradle.indexOf('release {', types);
    const line = release < 0 ? -1 : gradle.indexOf('signingConfig signingConfigs.debug', release);
    if (line < 0) throw new Error('withReleaseSigning: the release build type was not found in app/build.gradle');
    gradle = `${gradle.slice(0, line)}signingConfig signingConfigs.release${gradle.slice(line + 'signingConfig signingConfigs.debug'.length)}`;
    gradle = gradle.replace(
      /\n\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./,
      '\n            // Signed with the upload key; a release without it is refused (the end of this file).',
    );
    // Then the release signing configuration, after the debug one.
    const signing = /(signingConfigs \{\n(?:.*\n)*?        \}\n)(    \})/;
    if (!signing.test(gradle)) throw new Error('withReleaseSigning: the signing configurations were not found in app/build.gradle');
    gradle = gradle.replace(signing, (_, debug, end) => `${debug}${RELEASE_CONFIG}${end}`);
    mod.modResults.contents = `${gradle.trimEnd()}\n${REFUSAL}`;
    return mod;
  });
};
