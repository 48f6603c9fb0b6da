import type { NetworkWatch } from '../services/outbox';

/** The platform's network state, as the test sets it. */
export class FakeNetwork implements NetworkWatch {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of this.listeners) listener(online);
  }

  /** Changes the state without an event, as a platform that has not noticed yet. */
  setQuietly(online: boolean): void {
    this.state = online;
  }

  get watchers(): number {
    return this.listeners.size;
  }
}
