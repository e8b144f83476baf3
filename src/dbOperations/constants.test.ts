import { describe, expect, it } from 'vitest';
import * as page from '../constants/constants';
import { countriesList, countryCodeFor, diagnosisList, hearAboutUsList } from './constants';

describe('host seed lists', () => {
  it('are the page lists row for row', () => {
    expect(diagnosisList).toEqual(page.diagnosisList);
    expect(hearAboutUsList).toEqual(page.mediaList);
    expect(countriesList).toEqual(page.countries);
  });

  it.each([
    ['Korea, Republic of', 'KR'],
    ['Korea, Democratic People\'s Republic of', 'KP'],
    ['korea, republic of', ''],
    ['Korea', ''],
    ['St Martin', 'SX'],
    ['Saint Martin', 'MF'],
    ['Kosovo', 'XK'],
    [' United States', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('translates the account country %j to %j', (name, code) => {
    expect(countryCodeFor(name)).toBe(code);
  });
});
