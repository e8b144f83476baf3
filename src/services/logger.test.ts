import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge } from './fakeBridge.testkit';
import { getFormattedDate, log } from './logger';

afterEach(() => removeFakeBridge());

describe('page log facade', () => {
  it.each([
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('%s sends the text with type %j and nothing else', async (member, type) => {
    const bridge = installFakeBridge();
    const send = log[member] as (...args: unknown[]) => Promise<void>;
    await send('Result saved', { patient: 'details that must not travel' });
    expect(bridge.log).toHaveBeenCalledExactlyOnceWith('Result saved', type);
  });

  it('fails when the host operation fails', async () => {
    installFakeBridge({
      log: () => {
        throw new Error('logs folder cannot be made');
      },
    });
    await expect(log.error('x')).rejects.toThrow('logs folder cannot be made');
  });
});

describe('getFormattedDate', () => {
  const localNoon = new Date(2024, 1, 9, 12, 0, 0);
  it.each([
    ['a stored date of birth', '03-07-1985', '03-07-1985'],
    ['a leap day', '02-29-2000', '02-29-2000'],
    ['a time stamp', localNoon.getTime(), '02-09-2024'],
    ['a date', localNoon, '02-09-2024'],
    ['a long date text', 'March 7, 1985', '03-07-1985'],
    ['an empty text', '', ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['zero', 0, ''],
    ['a text that is no date', 'not a date', 'NaN-NaN-NaN'],
  ])('%s', (_label, value, expected) => {
    expect(getFormattedDate(value)).toBe(expected);
  });
});

describe('getFormattedDate west of Greenwich', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    ['a date-only ISO text', '2024-02-09', '02-09-2024'],
    ['a take date', '2024-02-09 00:30:00', '02-09-2024'],
    ['a stored date of birth', '02-09-2024', '02-09-2024'],
    ['a UTC time stamp text', '2024-02-09T03:00:00Z', '02-08-2024'],
  ])('keeps %s on its local calendar day', (_label, value, expected) => {
    process.env.TZ = 'America/New_York';
    expect(getFormattedDate(value)).toBe(expected);
  });
});
