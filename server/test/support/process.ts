import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningService {
  readonly child: ChildProcess;
  /** Where it listens, as http://127.0.0.1:<port>. */
  readonly base: string;
  /** Everything it has printed so far. */
  output(): string;
  /** Settles with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
}

/** The service ended before it listened. */
export class ServiceStopped extends Error {
  constructor(
    readonly exitCode: number | null,
    readonly output: string,
  ) {
    super(`the service stopped (${exitCode}): ${output}`);
  }
}

/**
 * Starts the service as operators do (`npm start`) on a free port and waits until it listens;
 * rejects with a ServiceStopped when it stops first. APP_DIR and CONTENT_DIR default to
 * DATA_DIR: the API alone, no game.
 */
export function startServiceProcess(environment: Record<string, string>, options: { timeoutMs?: number } = {}): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      APP_DIR: environment.DATA_DIR!,
      CONTENT_DIR: environment.DATA_DIR!,
      ...environment,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${printed}`)), options.timeoutMs ?? 15_000);
    const read = (chunk: Buffer) => {
      printed += chunk.toString();
      const [, base] = /being served at (http:\/\/\S+?)"/.exec(printed) ?? [];
      if (base) {
        clearTimeout(timer);
        resolve({ child, base: base.replace('localhost', '127.0.0.1'), output: () => printed, exited });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new ServiceStopped(code, printed));
    });
  });
}
