import type { Command, CommandResult, CommandRunner } from './commands';

/** Records every command and answers from a script: for tests. */
export class RecordingCommandRunner implements CommandRunner {
  readonly calls: Command[] = [];
  constructor(private readonly answer: (command: Command) => CommandResult | Promise<CommandResult> = () => ({ code: 0, stdout: '', stderr: '' })) {}
  async run(command: Command): Promise<CommandResult> {
    this.calls.push({ file: command.file, args: [...command.args] });
    return this.answer(command);
  }
}
