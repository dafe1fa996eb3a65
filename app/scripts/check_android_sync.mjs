// Syncs the Android project offline and checks that it carries the current web build,
// the app's Capacitor settings and the release hardening. Exits non-zero on any mismatch.
// Building the APK itself needs the Android SDK, which this check does not assume.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { appDir, buildWeb, needsWebBuild, precompressedFiles, syncAndroid } from './cap_sync.mjs';

const dist = join(appDir, 'dist');
const android = join(appDir, 'android', 'app', 'src', 'main');
const publicDir = join(android, 'assets', 'public');
const problems = [];

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

const hash = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
function expect(condition, problem) {
  if (!condition) problems.push(problem);
}

if (process.argv.includes('--build') || needsWebBuild()) buildWeb();
syncAndroid();

// 1. The synced assets are the web build, file for file.
const built = filesUnder(dist).map((f) => relative(dist, f));
for (const file of built) {
  const copy = join(publicDir, file);
  expect(existsSync(copy), `missing in the Android assets: ${file}`);
  if (existsSync(copy))
    expect(hash(copy) === hash(join(dist, file)), `stale in the Android assets: ${file}`);
}
if (existsSync(publicDir)) {
  const extra = filesUnder(publicDir)
    .map((f) => relative(publicDir, f))
    .filter((f) => !built.includes(f) && f !== 'cordova.js' && f !== 'cordova_plugins.js');
  expect(extra.length === 0, `left over in the Android assets: ${extra.join(', ')}`);
}
// The licences of what the app carries travel with it, as the licence check last wrote them.
const notices = join(publicDir, 'THIRD_PARTY_NOTICES.txt');
expect(
  existsSync(notices) && hash(notices) === hash(join(appDir, '..', 'THIRD_PARTY_NOTICES')),
  'the Android assets do not carry the current THIRD_PARTY_NOTICES',
);
const packed = precompressedFiles(publicDir);
expect(packed.length === 0, `compressed copies in the Android assets: ${packed.join(', ')}`);
const html = read(join(publicDir, 'index.html'));
expect(
  /http-equiv="Content-Security-Policy"/.test(html),
  'the synced page has no Content-Security-Policy',
);

// 2. The Capacitor settings as the app needs them.
let config = {};
try {
  config = JSON.parse(read(join(android, 'assets', 'capacitor.config.json')));
} catch {
  problems.push('capacitor.config.json is missing or unreadable');
}
expect(config.appId === 'com.lumivex.converter', `appId is ${config.appId}`);
expect(config.appName === 'Lumivex', `appName is ${config.appName}`);
expect(config.webDir === 'dist', `webDir is ${config.webDir}`);
expect(config.server?.androidScheme === 'https', 'androidScheme is not https');
expect(config.android?.webContentsDebuggingEnabled === false, 'WebView debugging is not off');
expect(config.android?.allowMixedContent !== true, 'mixed content is allowed');
// Capacitor logs every plug-in call with its data (the token, whole documents) otherwise.
expect(
  (config.android?.loggingBehavior ?? config.loggingBehavior) === 'none',
  'plug-in calls are logged',
);

let plugins = [];
try {
  plugins = JSON.parse(read(join(android, 'assets', 'capacitor.plugins.json'))).map((p) => p.pkg);
} catch {
  problems.push('capacitor.plugins.json is missing or unreadable');
}
for (const pkg of [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/filesystem',
  '@capacitor/share',
  '@capawesome/capacitor-file-picker',
]) {
  expect(plugins.includes(pkg), `plug-in not synced: ${pkg}`);
}

// 3. The native side: own plug-ins registered, release hardening in place.
const activity = read(join(android, 'java', 'com', 'lumivex', 'converter', 'MainActivity.java'));
for (const plugin of ['FileSavePlugin', 'SecureStoragePlugin']) {
  expect(
    activity.includes(`registerPlugin(${plugin}.class)`),
    `MainActivity does not register ${plugin}`,
  );
}
const manifest = read(join(android, 'AndroidManifest.xml'));
expect(
  manifest.includes('android:usesCleartextTraffic="false"'),
  'cleartext traffic is not refused',
);
expect(
  manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
  'no network security config',
);
expect(
  manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"'),
  'no data extraction rules',
);
expect(manifest.includes('android:fullBackupContent="@xml/backup_rules"'), 'no backup rules');
const network = read(join(android, 'res', 'xml', 'network_security_config.xml'));
expect(
  /cleartextTrafficPermitted="false"/.test(network) &&
    !/cleartextTrafficPermitted="true"/.test(network),
  'the network security config permits cleartext',
);
// The file provider hands out only the folders the app uses, never all of a storage.
const filePaths = read(join(android, 'res', 'xml', 'file_paths.xml'));
expect(
  !/<(external-path|root-path|files-path|external-cache-path)\b/.test(filePaths) &&
    !/path="\.?\/?"/.test(filePaths),
  'file_paths.xml hands out more than the camera and share folders',
);
for (const folder of [
  '<external-files-path name="camera_captures" path="Pictures/"',
  '<cache-path name="shared_files" path="shared/"',
]) {
  expect(filePaths.includes(folder), `file_paths.xml lacks ${folder}`);
}
for (const rules of ['backup_rules.xml', 'data_extraction_rules.xml']) {
  expect(
    read(join(android, 'res', 'xml', rules)).includes('path="lumivex_secure_storage.xml"'),
    `${rules} does not exclude the secure storage`,
  );
}

// 4. The plain-Java part of the native code, when a JDK and JUnit 4 are at hand (the
// Android classes themselves need the SDK, so Gradle's test task is the full run). Plain
// means it imports nothing of Android or Capacitor; its tests are every *Test.java.
const junit = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const packageDir = join('java', 'com', 'lumivex', 'converter');
const javaSources = (dir) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.java'))
        .map((f) => join(dir, f))
    : [];
const mainDir = join(appDir, 'android', 'app', 'src', 'main', packageDir);
const testDir = join(appDir, 'android', 'app', 'src', 'test', packageDir);
const plainSources = javaSources(mainDir).filter(
  (file) => !/^import\s+(android|androidx|com\.getcapacitor)\./m.test(readFileSync(file, 'utf8')),
);
const testSources = javaSources(testDir).filter((file) => file.endsWith('Test.java'));
const testClasses = testSources.map(
  (file) => `com.lumivex.converter.${file.slice(testDir.length + 1, -'.java'.length)}`,
);
const hasJvmTools = () =>
  spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0 &&
  junit.every((jar) => existsSync(jar));
// Like the end-to-end tests' Chromium: a machine that can install Debian's packages (root
// with apt-get, as CI is) gets them, so the native tests never skip there unnoticed.
function installJvmTools() {
  const canInstall =
    process.getuid?.() === 0 &&
    spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!canInstall) return false;
  console.log('Installing a JDK and JUnit 4 for the native tests (apt-get install junit4).');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'default-jdk-headless', 'junit4'],
  ]) {
    const result = spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (result.status !== 0) return false;
  }
  return hasJvmTools();
}
if (hasJvmTools() || installJvmTools()) {
  const out = mkdtempSync(join(tmpdir(), 'lumivex-jvm-'));
  try {
    const classpath = [out, ...junit].join(':');
    const compiled = spawnSync(
      'javac',
      ['-encoding', 'UTF-8', '-d', out, '-cp', classpath, ...plainSources, ...testSources],
      { encoding: 'utf8' },
    );
    if (compiled.status !== 0) {
      problems.push(`the native helpers do not compile:\n${compiled.stderr}`);
    } else {
      const tested = spawnSync(
        'java',
        ['-cp', classpath, 'org.junit.runner.JUnitCore', ...testClasses],
        { encoding: 'utf8' },
      );
      if (tested.status !== 0) problems.push(`native helper tests failed:\n${tested.stdout}`);
      else {
        const ran = /OK \((\d+) tests?\)/.exec(tested.stdout)?.[1] ?? '?';
        console.log(`Native helper tests (JUnit): ${ran} passed in ${testClasses.length} classes.`);
      }
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
} else {
  console.log('Native helper tests skipped: no JDK with JUnit 4 here (run ./gradlew test).');
}

if (problems.length > 0) {
  console.error(`Android project check failed:\n  - ${problems.join('\n  - ')}`);
  process.exit(1);
}
console.log(
  `Android project check passed: ${built.length} web files synced, config and hardening in place.`,
);
