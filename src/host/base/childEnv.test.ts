import { describe, expect, it } from 'vitest';
import { SECRET_SETTINGS, childEnvironment } from './childEnv';

describe('childEnvironment', () => {
  it('keeps every setting but the secrets, whatever their case', () => {
    const env = { PATH: '/usr/bin', HOME: '/home/dr', REACT_APP_DB_KEY: 'k', react_app_old_db_key: 'o', KESTRANE_UPDATE_FEED_TOKEN: 't', EMPTY: undefined };
    expect(childEnvironment(env)).toEqual({ PATH: '/usr/bin', HOME: '/home/dr' });
    expect(SECRET_SETTINGS).toContain('REACT_APP_DB_KEY');
  });
});
