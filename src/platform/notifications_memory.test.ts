import { MemoryNotifications } from './notifications_memory';

// The double's phone rules, as the platforms' own code has them: what the reminder tests rely on.

const NOW = new Date('2026-03-20T08:30:00.250Z');
const clock = { now: () => new Date(NOW.getTime()) };
const at = (ms: number): Date => new Date(NOW.getTime() + ms);

describe('MemoryNotifications as a phone', () => {
  it.each([
    ['ios', -60_000, 'rejects'],
    ['ios', 0, 'rejects'],
    // iOS counts in whole seconds from the date cut to its second: 08:30:01.000 is 0.75 s ahead, 08:30:00.900 is not.
    ['ios', 650, 'rejects'],
    ['ios', 750, 'holds'],
    ['android', -1, 'drops'],
    ['android', 0, 'holds'],
    ['android', 60_000, 'holds'],
  ] as const)('on %s a date %d ms from now: %s', async (os, offset, outcome) => {
    const phone = new MemoryNotifications('granted', 'granted', { os, clock });
    const scheduling = phone.schedule('n', at(offset), 't', 'b', {});
    if (outcome === 'rejects') await expect(scheduling).rejects.toThrow('time interval must be greater than 0');
    else await scheduling;
    expect([phone.scheduled.has('n'), phone.dropped]).toEqual([outcome === 'holds', outcome === 'drops' ? ['n'] : []]);
  });

  it('on iOS keeps only the 64 soonest pending, dropping the latest without a word', async () => {
    const phone = new MemoryNotifications('granted', 'granted', { os: 'ios', clock });
    for (let i = 66; i >= 1; i -= 1) await phone.schedule(`n${i}`, at(i * 60_000), 't', 'b', {});
    expect([phone.scheduled.size, phone.dropped]).toEqual([64, ['n66', 'n65']]);
    await phone.schedule('n0', at(30_000), 't', 'b', {});
    expect([phone.scheduled.has('n0'), phone.scheduled.has('n64'), phone.dropped]).toEqual([true, false, ['n66', 'n65', 'n64']]);
  });

  it('on Android refuses the 501st alarm', async () => {
    const phone = new MemoryNotifications('granted', 'granted', { os: 'android', clock });
    for (let i = 1; i <= 500; i += 1) await phone.schedule(`n${i}`, at(i * 1_000), 't', 'b', {});
    await expect(phone.schedule('n501', at(501_000), 't', 'b', {})).rejects.toThrow('Maximum limit of concurrent alarms 500 reached');
    // Replacing one it holds is no new alarm.
    await phone.schedule('n1', at(900_000), 't', 'b', {});
    expect(phone.scheduled.size).toBe(500);
  });
});
