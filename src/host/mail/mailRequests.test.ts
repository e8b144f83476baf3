/*
 * Pins down the sender name of a contact mail for full, empty, missing and null names, and the
 * removal of credentials from single rows and lists.
 */
import { describe, expect, it } from 'vitest';
import { contactSenderName, withoutCredentials } from './mailRequests';

describe('contactSenderName', () => {
  // An empty last name leaves two spaces before the dash, because the template has a space on both
  // sides of it. Null and missing names read like empty ones.
  it.each([
    [{ first_name: 'Jane', last_name: 'Doe' }, 'Jane Doe - Kestrane Diagnostics'],
    [{ first_name: '', last_name: 'Doe' }, 'User Doe - Kestrane Diagnostics'],
    [{ first_name: 'Jane', last_name: '' }, 'Jane  - Kestrane Diagnostics'],
    [{}, 'User  - Kestrane Diagnostics'],
    [{ first_name: null, last_name: null }, 'User  - Kestrane Diagnostics'],
  ])('%j gives %s', (userData, expected) => {
    expect(contactSenderName(userData)).toBe(expected);
  });
});

describe('withoutCredentials', () => {
  it('drops the stored password and secret answer from a record and from each row, leaving the input untouched', () => {
    const row = { id: 1, password: 'h1', secret_question: 'q', secret_question_answer: 'h2', email_address: 'a@b' };
    expect(withoutCredentials(row)).toEqual({ id: 1, secret_question: 'q', email_address: 'a@b' });
    expect(withoutCredentials([row, { id: 2, password: 'h3' }])).toEqual([
      { id: 1, secret_question: 'q', email_address: 'a@b' },
      { id: 2 },
    ]);
    // stripRow fills a new object, so the original row keeps its password.
    expect(row.password).toBe('h1');
  });
});
