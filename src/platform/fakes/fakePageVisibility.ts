import type { PageVisibilityBinding } from '../pageVisibility';

/** A page a test hides and shows, as the phone does when its screen goes off and on. */
export class FakePageVisibility implements PageVisibilityBinding {
  private isHidden = false;
  private readonly handlers = new Set<(hidden: boolean) => void>();

  hidden(): boolean {
    return this.isHidden;
  }

  onChange(handler: (hidden: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get listeners(): number {
    return this.handlers.size;
  }

  hide(): void {
    this.set(true);
  }

  show(): void {
    this.set(false);
  }

  private set(hidden: boolean): void {
    if (hidden === this.isHidden) return;
    this.isHidden = hidden;
    for (const handler of [...this.handlers]) handler(hidden);
  }
}
