#!/usr/bin/env node
// Generates the Android project from the app configuration in a throw-away copy and fails when
// the generation warns or the manifest asks for a permission beyond what calls need: camera and
// microphone, the audio route, the network, and Bluetooth headsets (react-native-agora's and
// react-native-webrtc's own manifests declare it either way).
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const EXPECTED = [
  'ACCESS_NETWORK_STATE',
  'BLUETOOTH',
  'CAMERA',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'RECORD_AUDIO',
].map((name) => `android.permission.${name}`);

// Where the workspace keeps the packages the app's configuration loads.
const modules = dirname(dirname(createRequire(join(mobile, 'package.json')).resolve('expo/package.json')));

const copy = mkdtempSync(join(tmpdir(), 'vesparo-prebuild-'));
let failed = false;
try {
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: mobile, encoding: 'utf8' })
    .split('\0')
    .filter((file) => file !== '');
  for (const file of tracked) cpSync(join(mobile, file), join(copy, file), { recursive: true });
  symlinkSync(modules, join(copy, 'node_modules'));
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  const said = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) {
    console.error(`expo prebuild failed:\n${said}`);
    process.exit(run.status ?? 1);
  }
  const warnings = said.split('\n').filter((line) => /warn/i.test(line));
  if (warnings.length > 0) {
    failed = true;
    console.error(`expo prebuild warned:\n${warnings.join('\n')}`);
  }
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)]
    .map((match) => match[1])
    .sort();
  const extra = asked.filter((name) => !EXPECTED.includes(name));
  const missing = EXPECTED.filter((name) => !asked.includes(name));
  if (extra.length > 0 || missing.length > 0) {
    failed = true;
    console.error(
      `Android permissions: extra ${extra.join(', ') || 'none'}; missing ${missing.join(', ') || 'none'}`,
    );
  } else {
    console.log(
      `android: prebuild clean, permissions ${asked.map((name) => name.split('.').pop()).join(', ')}`,
    );
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
