// Test support: a real Secret Service of the tests' own, not the user's: a private session bus made by
// dbus-run-session (without service activation, so that nothing but the keyring daemon started here answers)
// and a gnome-keyring daemon on it, unlocked with a password of the test. Needs dbus-run-session, dbus-send,
// gnome-keyring-daemon and secret-tool (Debian packages dbus, gnome-keyring and libsecret-tools).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The programs the private Secret Service needs, and where they come from. */
export const SECRET_SERVICE_TOOLS = ['dbus-run-session', 'dbus-send', 'gnome-keyring-daemon', 'secret-tool'];
export const SECRET_SERVICE_PACKAGES = 'dbus, gnome-keyring and libsecret-tools';

// A session bus that starts no service by itself.
const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=${os.tmpdir()}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export interface Bus {
  env: Record<string, string>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (await exited(child, 0)) return;
  child.kill('SIGTERM');
  if (!(await exited(child, 5000))) {
    child.kill('SIGKILL');
    await exited(child, 5000);
  }
}

/** A session bus of dbus-run-session; it lasts as long as the shell inside it waits on its standard input. */
export async function startBus(root: string, name: string): Promise<Bus> {
  const home = path.join(root, name);
  const runtime = path.join(home, 'run');
  fs.mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const config = path.join(home, 'bus.conf');
  fs.writeFileSync(config, BUS_CONFIG);
  const base = { HOME: home, XDG_DATA_HOME: path.join(home, 'share'), XDG_CONFIG_HOME: path.join(home, 'config'), XDG_RUNTIME_DIR: runtime };
  const bus = spawn('dbus-run-session', ['--config-file', config, '--', 'sh', '-c', 'printf "%s\\n" "$DBUS_SESSION_BUS_ADDRESS"; exec cat >/dev/null'], {
    env: { ...process.env, ...base },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      void stopChild(bus);
      reject(new Error('no session bus in time'));
    }, 10_000);
    bus.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    bus.once('exit', (code) => reject(new Error(`dbus-run-session ended with ${code}`)));
  });
  return {
    env: { ...base, DBUS_SESSION_BUS_ADDRESS: address },
    stop: async () => {
      bus.stdin!.end();
      if (!(await exited(bus, 5000))) await stopChild(bus);
    },
  };
}

export function run(cmd: string, args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 10_000 }, (error, stdout) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout: stdout ?? '' });
    });
  });
}

/** A gnome-keyring daemon on the bus, its login keyring made and unlocked with the given password. */
export async function startKeyring(bus: Bus, password: string): Promise<ChildProcess> {
  const daemon = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: { ...process.env, ...bus.env },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  daemon.stdin!.end(password);
  for (let i = 0; i < 100; i++) {
    const { stdout } = await run(
      'dbus-send',
      ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'],
      bus.env,
    );
    if (/boolean true/.test(stdout)) return daemon;
    if (daemon.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  await stopChild(daemon);
  throw new Error('the keyring daemon did not come up');
}

export interface PrivateSecretService {
  /** The environment of a process that is to use it: the bus address and a home of its own. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** A private session bus in a new folder below `root`, with an unlocked keyring daemon on it. */
export async function startPrivateSecretService(root: string, keyringPassword: string): Promise<PrivateSecretService> {
  const bus = await startBus(root, 'secret-service');
  let keyring: ChildProcess;
  try {
    keyring = await startKeyring(bus, keyringPassword);
  } catch (error) {
    await bus.stop();
    throw error;
  }
  return {
    env: bus.env,
    stop: async () => {
      await stopChild(keyring);
      await bus.stop();
    },
  };
}
