import { errorKind } from '../error_reason';
import type { StoreLogger } from '../offline/kv_store';
import { Observable } from '../observable';
import type { AuthProvider } from './auth_provider';

/**
 * One piece of what belongs to the signed-in agent: opened for an agent, closed when that agent leaves. Pieces
 * that draw the agent's data on screen may also pause (the app is locked) and resume.
 */
export interface AgentPart {
  /** Names the piece in a log line. */
  readonly name: string;
  open(agentId: string): Promise<void> | void;
  close(): Promise<void> | void;
  pause?(): void;
  resume?(): void;
}

export interface AgentScopeOptions {
  session: Pick<AuthProvider, 'subscribe' | 'user' | 'bootstrapping'>;
  /** Opened in this order and closed in the reverse. */
  parts: readonly AgentPart[];
  logger?: StoreLogger;
}

/**
 * Everything per agent, opened at a sign-in or a restored session and closed at sign-out, as one: a switch of
 * agent closes the one before completely before the next opens, so nothing of one agent's is readable under
 * another's. A piece that fails to open is logged and the rest still open: a journal that cannot be read must not
 * keep outcomes from being delivered.
 */
export class AgentScope extends Observable {
  private openAgent: string | null = null;
  private pausedNow = false;
  private tail: Promise<void> = Promise.resolve();
  private stopFollowing: (() => void) | null = null;
  private readonly logger: StoreLogger;

  constructor(private readonly options: AgentScopeOptions) {
    super();
    this.logger = options.logger ?? console;
  }

  /** The agent whose pieces are open now, or null. */
  get agentId(): string | null {
    return this.openAgent;
  }

  get paused(): boolean {
    return this.pausedNow;
  }

  /** Follows the session from now on; a restored session opens once the bootstrap has ended. */
  start(): void {
    if (this.stopFollowing !== null) return;
    const { session } = this.options;
    const follow = (): void => {
      if (session.bootstrapping) return;
      // Every change of the session is heard; a switch to the agent already open does nothing.
      void this.switchTo(session.user?.id ?? null);
    };
    this.stopFollowing = session.subscribe(follow);
    follow();
  }

  /** Stops following the session and closes what is open. */
  async stop(): Promise<void> {
    this.stopFollowing?.();
    this.stopFollowing = null;
    await this.switchTo(null);
  }

  /** Resolves once every switch asked for so far has run. */
  settled(): Promise<void> {
    return this.serial(() => Promise.resolve());
  }

  /** Pauses what draws the agent's data; outcome delivery and reminders go on. */
  pause(): void {
    if (this.pausedNow) return;
    this.pausedNow = true;
    for (const part of this.options.parts) this.guard(part, 'pause', () => part.pause?.());
    this.notify();
  }

  resume(): void {
    if (!this.pausedNow) return;
    this.pausedNow = false;
    for (const part of this.options.parts) this.guard(part, 'resume', () => part.resume?.());
    this.notify();
  }

  private switchTo(agentId: string | null): Promise<void> {
    return this.serial(async () => {
      if (agentId === this.openAgent) return;
      if (this.openAgent !== null) {
        for (const part of [...this.options.parts].reverse()) await this.guard(part, 'close', () => part.close());
        this.openAgent = null;
        this.notify();
      }
      if (agentId === null) return;
      for (const part of this.options.parts) await this.guard(part, 'open', () => part.open(agentId));
      this.openAgent = agentId;
      this.notify();
    });
  }

  /** Runs one piece's step; its failure is logged by kind only and never stops the others. */
  private async guard(part: AgentPart, step: string, run: () => Promise<void> | void): Promise<void> {
    try {
      await run();
    } catch (error) {
      const kind = errorKind(error);
      this.logger.warn(`The agent's ${part.name} could not ${step} (${kind}).`);
    }
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
