import type { Dialogs, QuestionRequest, SaveDialogRequest, SaveDialogResult } from './shell';

type ScriptedAnswer<T> = T | Error | ((request: never) => T | Promise<T>);

/** Answers dialogs from a script and records what was asked: for tests. */
export class ScriptedDialogs implements Dialogs {
  readonly saveRequests: SaveDialogRequest[] = [];
  readonly questionRequests: QuestionRequest[] = [];
  private readonly saveAnswers: ScriptedAnswer<SaveDialogResult>[] = [];
  private readonly questionAnswers: ScriptedAnswer<number>[] = [];

  answerSave(...answers: ScriptedAnswer<SaveDialogResult>[]): this {
    this.saveAnswers.push(...answers);
    return this;
  }

  answerQuestion(...answers: ScriptedAnswer<number>[]): this {
    this.questionAnswers.push(...answers);
    return this;
  }

  private static async next<T>(queue: ScriptedAnswer<T>[], request: unknown, what: string): Promise<T> {
    const answer = queue.shift();
    if (answer === undefined) throw new Error(`No scripted answer left for the ${what}`);
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return (answer as (r: unknown) => T | Promise<T>)(request);
    return answer;
  }

  showSaveDialog(request: SaveDialogRequest): Promise<SaveDialogResult> {
    this.saveRequests.push(request);
    return ScriptedDialogs.next(this.saveAnswers, request, 'save dialog');
  }

  question(request: QuestionRequest): Promise<number> {
    this.questionRequests.push(request);
    return ScriptedDialogs.next(this.questionAnswers, request, 'question');
  }
}
