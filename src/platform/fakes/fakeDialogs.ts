import type { DialogsBinding } from '../dialogs';

type ShownDialog =
  | { kind: 'confirm'; message: string }
  | { kind: 'prompt'; message: string; defaultValue: string | undefined }
  | { kind: 'alert'; message: string };

/** Answers dialogs from queues set by the test; an empty queue declines (false, null). */
export class FakeDialogs implements DialogsBinding {
  readonly shown: ShownDialog[] = [];
  readonly confirmAnswers: boolean[] = [];
  readonly promptAnswers: (string | null)[] = [];

  async confirm(message: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', message });
    return this.confirmAnswers.shift() ?? false;
  }

  async prompt(message: string, defaultValue?: string): Promise<string | null> {
    this.shown.push({ kind: 'prompt', message, defaultValue });
    const answer = this.promptAnswers.shift();
    return answer === undefined ? null : answer;
  }

  async alert(message: string): Promise<void> {
    this.shown.push({ kind: 'alert', message });
  }
}
