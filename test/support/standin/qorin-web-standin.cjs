/* eslint-disable @typescript-eslint/no-require-imports */
// Stand-in for the server assembly. The kit copies this file to lib/Qorin.Web.dll and runs it
// with a `dotnet` that is really the node binary, so it must stay plain CommonJS without
// dependencies. It must never touch process.title: identity checks read the command line.
//
// Environment:
//   ASPNETCORE_URLS                   listen addresses, ";"-separated (as the real server reads them)
//   LUMARITH_STANDIN_BEHAVIOUR        comma-separated: healthy (default), exit-at-once, never-listen,
//                                     unhealthy, slow-start, ignore-sigterm, spawn-grandchild, crash-after
//   LUMARITH_STANDIN_EXIT_CODE        exit code of exit-at-once and crash-after (default 1)
//   LUMARITH_STANDIN_START_DELAY_MS   delay before listening for slow-start (default 3000)
//   LUMARITH_STANDIN_CRASH_AFTER_MS   run time before crash-after exits (default 1000)
//   LUMARITH_STANDIN_GRANDCHILD_PID_FILE  where spawn-grandchild writes the grandchild's pid
//
// A payload may also carry qorin-standin.json beside this file: {"failAtStart": {"lines": n,
// "exitCode": c}} logs n numbered start-up lines and exits with c (default 1) before listening.
// It serves a page at "/" that names its version, like the real server's interface.
'use strict';

const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const { spawn } = require('node:child_process');

const startedAt = new Date();
const behaviours = new Set(
  (process.env.LUMARITH_STANDIN_BEHAVIOUR || 'healthy')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean),
);
const has = (name) => behaviours.has(name);
const intFromEnv = (name, fallback) => {
  const value = Number.parseInt(process.env[name] || '', 10);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
};

// A desktop that died leaves the pipes broken; a server keeps running without its console.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

function logLine(level, category, message) {
  const stream = level === 'fail' || level === 'crit' || level === 'warn' ? process.stderr : process.stdout;
  stream.write(`${level}: ${category}\n      ${message}\n`);
}

function readPackageVersion() {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'manifest.json'), 'utf8'));
    return (manifest && manifest.package && manifest.package.version) || '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function parseUrls(text) {
  const endpoints = [];
  for (const raw of (text || 'http://localhost:5000').split(';')) {
    const value = raw.trim();
    if (!value) continue;
    const match = /^https?:\/\/(\[[^\]]+\]|[^:/]+)(?::(\d+))?/i.exec(value);
    if (!match) {
      logLine('warn', 'Microsoft.AspNetCore.Server.Kestrel', `Ignoring invalid listen address: ${value}`);
      continue;
    }
    const host = match[1].replace(/^\[|\]$/g, '');
    const port = match[2] ? Number(match[2]) : 80;
    if (host === 'localhost') {
      // Like Kestrel: both loopback families; the IPv6 one is optional.
      endpoints.push({ host: '127.0.0.1', port, required: true, display: value });
      endpoints.push({ host: '::1', port, required: false, display: value });
    } else if (host === '*' || host === '+') {
      endpoints.push({ host: '0.0.0.0', port, required: true, display: value });
    } else {
      endpoints.push({ host, port, required: true, display: value });
    }
  }
  return endpoints;
}

function readPayloadSettings() {
  try {
    return JSON.parse(fs.readFileSync(path.join(__dirname, 'qorin-standin.json'), 'utf8')) || {};
  } catch {
    return {};
  }
}

const version = readPackageVersion();
const payloadSettings = readPayloadSettings();

function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function interfacePage() {
  const v = escapeHtml(version);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lumarith Server ${v}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#f4f6fb;color:#1c2333}main{text-align:center}h1{margin:0 0 .5rem}p{margin:0;color:#5b6478}</style>
</head><body><main><h1>Lumarith Server</h1><p>Version <span id="standin-version">${v}</span></p></main></body></html>
`;
}
const healthPaths = new Set(['/api/health', '/api/health/dual-monitoring']);

function handle(request, response) {
  const url = (request.url || '/').split('?')[0];
  const send = (status, body) => {
    const text = JSON.stringify(body);
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(text);
  };
  logLine('info', 'Microsoft.AspNetCore.Hosting.Diagnostics[1]', `Request starting HTTP/1.1 ${request.method} ${url}`);
  if (healthPaths.has(url) || url === '/api/status') {
    if (has('unhealthy')) {
      send(503, { status: 'Unhealthy' });
      return;
    }
    if (url === '/api/status') {
      send(200, {
        running: true,
        version,
        uptime: Math.round((Date.now() - startedAt.getTime()) / 1000),
        startTime: startedAt.toISOString(),
        pid: process.pid,
      });
      return;
    }
    send(200, { status: 'Healthy' });
    return;
  }
  if (url === '/' || url === '/index.html') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(interfacePage());
    return;
  }
  if (url === '/api/standin/env') {
    send(200, process.env);
    return;
  }
  send(404, { error: 'not found' });
}

const servers = [];

function shutdown(signal) {
  if (has('ignore-sigterm') && signal === 'SIGTERM') {
    logLine('warn', 'Microsoft.Hosting.Lifetime[0]', 'Received SIGTERM; ignoring it.');
    return;
  }
  logLine('info', 'Microsoft.Hosting.Lifetime[0]', 'Application is shutting down...');
  for (const server of servers) server.close();
  process.exit(0);
}
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));

function listenAll() {
  const endpoints = parseUrls(process.env.ASPNETCORE_URLS);
  let pending = endpoints.length;
  let failed = false;
  const done = () => {
    pending -= 1;
    if (pending > 0) return;
    if (failed) return;
    logLine('info', 'Microsoft.Hosting.Lifetime[0]', 'Application started. Press Ctrl+C to shut down.');
    logLine('info', 'Microsoft.Hosting.Lifetime[0]', `Hosting environment: ${process.env.ASPNETCORE_ENVIRONMENT || 'Production'}`);
    logLine('info', 'Microsoft.Hosting.Lifetime[0]', `Content root path: ${process.cwd()}`);
  };
  for (const endpoint of endpoints) {
    const server = http.createServer(handle);
    server.once('error', (error) => {
      if (!endpoint.required) {
        done();
        return;
      }
      failed = true;
      logLine('crit', 'Microsoft.AspNetCore.Server.Kestrel[0]', `Unable to start Kestrel. Failed to bind to address ${endpoint.display}: ${error.code || error.message}`);
      process.exit(1);
    });
    server.listen(endpoint.port, endpoint.host, () => {
      servers.push(server);
      logLine('info', 'Microsoft.Hosting.Lifetime[14]', `Now listening on: http://${endpoint.host.includes(':') ? `[${endpoint.host}]` : endpoint.host}:${endpoint.port}`);
      done();
    });
  }
}

logLine('info', 'Qorin.Web.Program[0]', `Starting Qorin.Web ${version} (pid ${process.pid})`);

const failAtStart = payloadSettings.failAtStart;
if (failAtStart && typeof failAtStart === 'object') {
  const lines = Number.isInteger(failAtStart.lines) && failAtStart.lines > 0 ? failAtStart.lines : 1;
  // Paced like a real start-up, so the reader sees the lines a few at a time.
  const intervalMs = Number.isInteger(failAtStart.intervalMs) && failAtStart.intervalMs >= 0 ? failAtStart.intervalMs : 4;
  let line = 0;
  const next = () => {
    line += 1;
    if (line > lines) {
      logLine('crit', 'Qorin.Web.Program[0]', 'Unhandled exception during start-up: the payload asks to fail at start.');
      process.exit(Number.isInteger(failAtStart.exitCode) ? failAtStart.exitCode : 1);
    }
    logLine('info', 'Qorin.Web.Startup[0]', `Start-up step ${line} of ${lines}: loading module ${line}`);
    setTimeout(next, intervalMs);
  };
  next();
}

// A payload that fails at start does nothing else.
if (!(failAtStart && typeof failAtStart === 'object')) startNormally();

function startNormally() {
  if (has('exit-at-once')) {
    logLine('crit', 'Qorin.Web.Program[0]', 'Unhandled exception during start-up: stand-in failure requested.');
    process.exit(intFromEnv('LUMARITH_STANDIN_EXIT_CODE', 1));
  }

  if (has('spawn-grandchild')) {
    const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    const pidFile = process.env.LUMARITH_STANDIN_GRANDCHILD_PID_FILE;
    if (pidFile) fs.writeFileSync(pidFile, String(grandchild.pid));
    logLine('info', 'Qorin.Web.Program[0]', `Spawned helper process ${grandchild.pid}`);
  }

  if (has('crash-after')) {
    setTimeout(() => {
      logLine('crit', 'Qorin.Web.Program[0]', 'Unhandled exception: stand-in crash requested.');
      process.exit(intFromEnv('LUMARITH_STANDIN_EXIT_CODE', 1));
    }, intFromEnv('LUMARITH_STANDIN_CRASH_AFTER_MS', 1000));
  }

  if (has('never-listen')) {
    logLine('info', 'Qorin.Web.Program[0]', 'Waiting for a database migration that never ends...');
    setInterval(() => {}, 60_000);
  } else if (has('slow-start')) {
    const delay = intFromEnv('LUMARITH_STANDIN_START_DELAY_MS', 3000);
    logLine('info', 'Qorin.Web.Program[0]', `Warming caches for ${delay} ms before listening...`);
    setTimeout(listenAll, delay);
  } else {
    listenAll();
  }
}
