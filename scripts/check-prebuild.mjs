// The Android project Expo generates from the app's configuration: it must generate (config plugins
// included, react-native-webrtc's among them) and its manifest must ask for the camera and the microphone
// the live rooms use. The generated folder is thrown away afterwards.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const androidDir = path.join(appDir, 'android');
const NEEDED = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

rmSync(androidDir, { recursive: true, force: true });
try {
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
  const manifest = path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifest)) {
    console.error('✖ prebuild made no AndroidManifest.xml');
    process.exit(1);
  }
  const text = readFileSync(manifest, 'utf8');
  const missing = NEEDED.filter((p) => !text.includes(`android:name="${p}"`));
  if (missing.length) {
    console.error(`✖ the Android manifest does not ask for ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`✔ the Android manifest asks for ${NEEDED.join(' and ')}`);
} finally {
  rmSync(androidDir, { recursive: true, force: true });
}
