import { vi } from 'vitest';
import type { TestUser } from '../../service/test/helper';
import type { ScreenService } from '../screens/tracks/screenTestService';
import { ScreenScope } from '../shell/screenScope';
import { DiaryState } from './diaryState';
import { trainingScreenRenderer } from './trainingScreen';

/*
 * Test support for the diary screens (beside the screen test kit): entries and exercises made on
 * the service, the screen drawn into the page, and small readers of what it shows. Only tests
 * import this module.
 */

interface DrawnDiary {
  root: HTMLElement;
  scope: ScreenScope;
  state: DiaryState;
}

/** Draws the diary over `state` (a fresh one by default) and waits for its first view. */
export async function openDiary(state: DiaryState = new DiaryState()): Promise<DrawnDiary> {
  const root = document.createElement('div');
  document.body.append(root);
  const scope = new ScreenScope();
  await trainingScreenRenderer(state)(root, { name: 'training' }, scope);
  return { root, scope, state };
}

export async function igpExerciseId(service: ScreenService, user: TestUser, name: string): Promise<number> {
  const answer = await service.service.call('GET', '/exercises/igp', { token: user.token });
  const exercise = (answer.json().exercises as { id: number; name: string }[]).find((item) => item.name === name);
  if (!exercise) throw new Error(`no catalogue exercise ${name}`);
  return exercise.id;
}

export async function addOwnExercise(service: ScreenService, user: TestUser, fields: { name: string; category?: string; levels?: string[]; description?: string }): Promise<number> {
  const answer = await service.service.call('POST', '/exercises/own', {
    token: user.token,
    body: { category: fields.category ?? 'B', name: fields.name, description: fields.description ?? '', igp_level: fields.levels ?? ['1'] },
  });
  return answer.json().exercise.id as number;
}

export async function addEntry(
  service: ScreenService,
  user: TestUser,
  dogId: number,
  fields: { exercise_id: number; exercise_type?: 'igp' | 'own'; training_date?: string } & Record<string, unknown>,
): Promise<number> {
  const answer = await service.service.call('POST', `/dogs/${dogId}/training-entries`, {
    token: user.token,
    body: { exercise_type: 'igp', training_date: '2025-03-05 14:30:00', ...fields },
  });
  if (answer.statusCode !== 201) throw new Error(`entry not created: ${answer.body}`);
  return answer.json().entry.id as number;
}

/** A small video on an entry, sent as a real multipart form. */
export async function addVideo(service: ScreenService, user: TestUser, dogId: number, entryId: number, title = ''): Promise<number> {
  const boundary = 'tramora-test-boundary';
  const parts = [
    `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n${title}\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="video_file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    // An MP4's first box (ftyp), then filler: the service checks that the content is a video.
    '\u0000\u0000\u0000\u0018ftypisom and some more bytes\r\n',
    `--${boundary}--\r\n`,
  ];
  const answer = await service.service.call('POST', `/dogs/${dogId}/training-entries/${entryId}/videos`, {
    token: user.token,
    body: parts.join(''),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  if (answer.statusCode !== 201) throw new Error(`video not stored: ${answer.body}`);
  return answer.json().video.id as number;
}

export const title = (root: ParentNode) => root.querySelector('.topbar-title')?.textContent ?? null;
export const alertText = (root: ParentNode) => root.querySelector('.alert-error')?.textContent ?? null;

export function buttonByText(root: ParentNode, text: string): HTMLButtonElement {
  const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find((candidate) => candidate.textContent === text);
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

export function checkboxByLabel(root: ParentNode, label: string): HTMLInputElement {
  for (const element of root.querySelectorAll('label')) {
    const input = element.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (input && (element.textContent?.trim() === label || input.getAttribute('aria-label') === label)) return input;
  }
  throw new Error(`no checkbox "${label}"`);
}

export function toggle(input: HTMLInputElement): void {
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
}

/** Waits until the condition holds (the screen draws after its requests). */
export async function until(check: () => void): Promise<void> {
  await vi.waitFor(check, { timeout: 10_000, interval: 10 });
}
