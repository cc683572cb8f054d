import type { AppStateStatus } from 'react-native';
import { connectForeground, type ForegroundSource } from './foreground_triggers';

class HandForeground implements ForegroundSource {
  private listener: ((state: AppStateStatus) => void) | null = null;
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void): { remove(): void } {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  go(state: AppStateStatus): void {
    this.listener?.(state);
  }
  get listening(): boolean {
    return this.listener !== null;
  }
}

describe('foreground triggers', () => {
  it('tells the delivery of each return to the foreground, and the reminders of each leaving and return', () => {
    const heard: string[] = [];
    const source = new HandForeground();
    const stop = connectForeground(
      source,
      { foreground: () => heard.push('deliver') },
      { pause: () => heard.push('pause'), resume: () => Promise.resolve(void heard.push('resume')) },
      { changed: (why) => heard.push(`work:${why}`) },
    );
    // The first "active" is the start, not a return: nothing waits to be sent because of it.
    source.go('active');
    source.go('background');
    source.go('active');
    source.go('inactive');
    source.go('active');
    expect(heard).toEqual([
      'resume',
      'pause',
      'deliver',
      'work:foreground',
      'resume',
      'pause',
      'deliver',
      'work:foreground',
      'resume',
    ]);

    stop();
    expect(source.listening).toBe(false);
  });
});
