import { execFile } from 'node:child_process';
import { childEnvironment } from './childEnv';

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  timeoutMs?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/** A system command as an argument array: never a shell string. */
export interface Command {
  file: string;
  args: string[];
}

/** Runs system commands. Windows facilities go through this, so tests can record them. */
export interface CommandRunner {
  run(command: Command, options?: CommandOptions): Promise<CommandResult>;
}

/** Runs commands as child processes, without a shell, with an environment free of secrets. */
export class ProcessCommandRunner implements CommandRunner {
  run(command: Command, options: CommandOptions = {}): Promise<CommandResult> {
    return new Promise((resolve) => {
      execFile(
        command.file,
        command.args,
        {
          timeout: options.timeoutMs,
          cwd: options.cwd,
          // Always an explicit environment, never the host's own: it holds no secret setting.
          env: childEnvironment(options.env ?? process.env),
          windowsHide: true,
          maxBuffer: 16 * 1024 * 1024,
        },
        (error, stdout, stderr) => {
          const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
          resolve({ code, stdout: String(stdout), stderr: String(stderr || (error && code !== 0 ? error.message : '')) });
        },
      );
    });
  }
}
