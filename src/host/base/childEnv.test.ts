import { describe, expect, it } from 'vitest';
import { SECRET_SETTINGS, childEnvironment } from './childEnv';

describe('childEnvironment', () => {
  it('keeps every setting but the secrets, whatever their case', () => {
    const env = { PATH: '/usr/bin', HOME: '/home/dr', REACT_APP_DB_KEY: 'k', react_app_old_db_key: 'o', KESTRANE_UPDATE_FEED_TOKEN: 't', EMPTY: undefined };
    expect(childEnvironment(env)).toEqual({ PATH: '/usr/bin', HOME: '/home/dr' });
    expect(SECRET_SETTINGS).toContain('REACT_APP_DB_KEY');
  });

  it("keeps the store key's whole family from a child: pending, previous and every retired key", () => {
    const env = {
      PATH: '/usr/bin',
      REACT_APP_DB_KEY_PENDING: 'p',
      REACT_APP_DB_KEY_PREVIOUS: 'v',
      REACT_APP_DB_KEY_RETIRED: 'r1',
      REACT_APP_DB_KEY_RETIRED_2: 'r2',
      react_app_db_key_retired_3: 'r3',
      REACT_APP_DB_KEYS_NOTE: 'not of the family',
    };
    expect(childEnvironment(env)).toEqual({ PATH: '/usr/bin', REACT_APP_DB_KEYS_NOTE: 'not of the family' });
  });
});
