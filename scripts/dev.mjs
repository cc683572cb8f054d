// `npm run dev`: the sandbox plus the Expo dev server, for running the app on a phone or simulator
// against the local CRM. Extra arguments go to `expo start` (e.g. `npm run dev -- --android`).
// Settings: PORT, HOST, DATA_DIR, DEV_ROUTES, as for `npm start`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PROJECT_ROOT } from './export_web.mjs';
import { forwardTermination, localOrigin, sandboxSettings, spawnSandbox, waitUntilServing } from './sandbox_process.mjs';

const settings = sandboxSettings();
const origin = localOrigin(settings);
const apiUrl = `${origin}/api`;
// Looked up before the sandbox starts: a throw after it would leave the sandbox running on its own.
const expoCli = createRequire(join(PROJECT_ROOT, 'package.json')).resolve('expo/bin/cli');

const sandbox = spawnSandbox(settings);
let expo = null;
forwardTermination(() => [sandbox, expo].filter(Boolean));

try {
  await waitUntilServing(sandbox, origin);
} catch (error) {
  console.error(`npm run dev: ${error instanceof Error ? error.message : error}`);
  if (sandbox.exitCode === null) sandbox.kill('SIGTERM');
  process.exit(1);
}

console.log(
  [
    '',
    `The app will talk to ${apiUrl}, this machine's loopback address. To reach it:`,
    `  Android device or emulator over USB:  adb reverse tcp:${settings.PORT} tcp:${settings.PORT}`,
    '  (and for the Expo dev server itself:  adb reverse tcp:8081 tcp:8081)',
    '  iOS simulator: works as is, it shares this machine\'s loopback.',
    'For the app in a browser use `npm start` instead: it serves the web app from the sandbox\'s own address.',
    '',
  ].join('\n'),
);

expo = spawn(process.execPath, [expoCli, 'start', ...process.argv.slice(2)], {
  cwd: PROJECT_ROOT,
  env: { ...process.env, EXPO_PUBLIC_CRM_BASE_URL: apiUrl },
  stdio: 'inherit',
});

const stopSandbox = () => {
  if (sandbox.exitCode === null && sandbox.signalCode === null) sandbox.kill('SIGTERM');
};
// A sandbox that failed ends the run as failed, though the Expo dev server it stops then exits cleanly.
let sandboxFailed = false;
expo.on('exit', (code) => {
  stopSandbox();
  process.exitCode = sandboxFailed ? 1 : (code ?? 0);
});
sandbox.on('exit', (code) => {
  if (expo && expo.exitCode === null && expo.signalCode === null) {
    sandboxFailed = code !== 0;
    console.error(`npm run dev: the sandbox stopped (exit code ${code}); stopping the Expo dev server.`);
    expo.kill('SIGTERM');
  }
});
