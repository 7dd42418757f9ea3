// A stand-in for the packager's command line, installed into a temporary project copy where the
// packaging driver looks for the packager. It evaluates the project's forge.config.js as the
// packager would: runs its hooks, copies the project files its ignore list keeps (node_modules
// stands for the pruned dependencies and is left out), packs them into resources/app.asar, copies
// the extra resources and writes an executable for the platform. "make" writes one artifact per
// maker under out/make. Every call is appended to FAKE_FORGE_RECORD as one JSON line.
//
// FAKE_FORGE_BEHAVIOUR (comma-separated): package-fail, package-nothing, package-late (the app
// appears FAKE_FORGE_LATE_MS after the packager has exited), make-fail, make-nothing,
// make-dmg-detach (writes the DMG, then fails while detaching the image), dump-config (prints the
// evaluated configuration as a packager's debug output would).
import asar from '@electron/asar';
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  copyFileSync,
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { inspect } from 'node:util';

const args = process.argv.slice(2);
const behaviour = new Set((process.env.FAKE_FORGE_BEHAVIOUR ?? '').split(',').filter(Boolean));
const [subcommand] = args;
const projectRoot = args.at(-1);
const option = (name) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};
const platform = option('--platform') ?? process.platform;
const arch = option('--arch') ?? process.arch;

if (process.env.FAKE_FORGE_RECORD) {
  appendFileSync(process.env.FAKE_FORGE_RECORD, `${JSON.stringify({ args, cwd: process.cwd() })}\n`);
}

const packageJson = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
const productName = packageJson.productName ?? packageJson.name;
const version = packageJson.version;

async function loadConfig() {
  const module = await import(pathToFileURL(path.join(projectRoot, 'forge.config.js')).href);
  return module.default;
}

function keptFiles(config) {
  const ignore = config.packagerConfig.ignore ?? [];
  const files = [];
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const relative = `/${path.relative(projectRoot, full).split(path.sep).join('/')}`;
      if (relative === '/node_modules' || ignore.some((pattern) => pattern.test(relative))) continue;
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile()) files.push(full);
    }
  };
  visit(projectRoot);
  return files;
}

// The packager calls a hook with a completion callback.
function callPackagerHook(hook, hookArgs) {
  return new Promise((resolve, reject) => {
    const returned = hook(...hookArgs, (error) => (error ? reject(error) : resolve()));
    if (returned && typeof returned.then === 'function') returned.then(resolve, reject);
  });
}

async function writePackage(config) {
  const outRoot = path.join(projectRoot, 'out', `${productName}-${platform}-${arch}`);
  const bundle = path.join(outRoot, `${productName}.app`);
  const resourcesDir =
    platform === 'darwin' ? path.join(bundle, 'Contents', 'Resources') : path.join(outRoot, 'resources');
  const buildPath = path.join(resourcesDir, 'app');
  for (const file of keptFiles(config)) {
    const target = path.join(buildPath, path.relative(projectRoot, file));
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(file, target);
  }
  await config.hooks.packageAfterCopy?.(config, buildPath, '0.0.0-fake', platform, arch);
  await asar.createPackage(buildPath, path.join(resourcesDir, 'app.asar'));
  rmSync(buildPath, { recursive: true, force: true });
  for (const resource of config.packagerConfig.extraResource ?? []) {
    cpSync(resource, path.join(resourcesDir, path.basename(resource)), { recursive: true });
  }
  for (const hook of config.packagerConfig.afterCopyExtraResources ?? []) {
    await callPackagerHook(hook, [outRoot, '0.0.0-fake', platform, arch]);
  }
  const name = config.packagerConfig.executableName ?? productName;
  const executable =
    platform === 'win32'
      ? path.join(outRoot, `${name}.exe`)
      : platform === 'darwin'
        ? path.join(bundle, 'Contents', 'MacOS', name)
        : path.join(outRoot, name);
  mkdirSync(path.dirname(executable), { recursive: true });
  writeFileSync(executable, '#!/bin/sh\nexit 0\n');
  chmodSync(executable, 0o755);
  for (const hook of config.packagerConfig.afterComplete ?? []) {
    await callPackagerHook(hook, [outRoot, '0.0.0-fake', platform, arch]);
  }
  await config.hooks.postPackage?.(config, { platform, arch, outputPaths: [outRoot] });
}

function makeArtifact(maker) {
  const make = path.join(projectRoot, 'out', 'make');
  switch (maker) {
    case '@reforged/maker-appimage':
      return path.join(make, 'AppImage', arch, `${productName}-${version}-${arch}.AppImage`);
    case '@electron-forge/maker-zip':
      return path.join(make, 'zip', platform, arch, `${productName}-${platform}-${arch}-${version}.zip`);
    case '@electron-forge/maker-msix':
      return path.join(make, 'msix', arch, `${productName}-win32-${arch}-${version}.msix`);
    case '@felixrieseberg/electron-forge-maker-nsis':
      return path.join(make, 'nsis', arch, `${productName} Setup ${version}.exe`);
    case '@rabbitholesyndrome/electron-forge-maker-portable':
      return path.join(make, 'portable', arch, `${productName} ${version}.exe`);
    case '@electron-forge/maker-dmg':
      return path.join(make, `${productName}-${version}-${arch}.dmg`);
    default:
      return path.join(make, maker, `${maker}-${version}.zip`);
  }
}

if (subcommand === 'package') {
  const config = await loadConfig();
  if (behaviour.has('dump-config')) console.log(inspect(config, { depth: 10 }));
  if (behaviour.has('package-fail')) process.exit(2);
  await config.hooks.prePackage?.(config, platform, arch);
  if (behaviour.has('package-late')) {
    // The app appears after this process has ended, as a packager that leaves work behind would.
    const child = spawn(process.execPath, [process.argv[1], ...args], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, FAKE_FORGE_BEHAVIOUR: 'late-writer', FAKE_FORGE_RECORD: '' },
    });
    child.unref();
  } else if (behaviour.has('late-writer')) {
    await sleep(Number(process.env.FAKE_FORGE_LATE_MS ?? 1500));
    await writePackage(config);
  } else if (!behaviour.has('package-nothing')) {
    await writePackage(config);
  }
} else if (subcommand === 'make') {
  if (behaviour.has('make-fail')) process.exit(3);
  const makers = (option('--targets') ?? '').split(',').filter(Boolean);
  if (!behaviour.has('make-nothing')) {
    for (const maker of makers) {
      const artifact = makeArtifact(maker);
      mkdirSync(path.dirname(artifact), { recursive: true });
      writeFileSync(artifact, `${maker}\n`);
    }
  }
  if (behaviour.has('make-dmg-detach')) {
    process.stderr.write(
      'An unhandled error has occurred:\nCommand failed: hdiutil detach /Volumes/Lumarith\nhdiutil: detach failed - No such file or directory\n',
    );
    process.exit(1);
  }
} else {
  process.stderr.write(`fake packager: unknown subcommand ${subcommand}\n`);
  process.exit(64);
}
