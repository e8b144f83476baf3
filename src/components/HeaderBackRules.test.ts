import { describe, expect, it } from 'vitest';
import { backStep, showsBackButton } from './HeaderBackRules';

describe('backStep', () => {
  it.each([
    ['/patient-all-test-details', undefined, 'Results', { kind: 'navigate', to: '/patient-listing', state: { from: 'Results' }, setActionEdit: true }],
    ['/patient-all-test-details', { from: 'test-selection-page' }, undefined, { kind: 'navigate', to: '/patient-listing', state: { from: 'Results' }, setActionEdit: false }],
    ['/patient-listing', { from: 'Results' }, 'Results', { kind: 'navigate', to: '/test-selection' }],
    ['/patient-listing', { from: 'test-selection-page' }, undefined, { kind: 'navigate', to: '/test-selection' }],
    ['/result', { from: 'view' }, undefined, { kind: 'navigate', to: '/patient-all-test-details' }],
    ['/result', { from: 'test-selection-page' }, undefined, { kind: 'navigate', to: '/test-selection' }],
    ['/result', null, undefined, { kind: 'history' }],
    ['/settings', { from: 'test-selection-page' }, undefined, { kind: 'navigate', to: '/test-selection' }],
    ['/settings', null, undefined, { kind: 'history' }],
    ['/add-patient', undefined, 'Results', { kind: 'history' }],
    ['/contact-us', undefined, undefined, { kind: 'history' }],
    ['/compare-test-results', 'test-selection-page', undefined, { kind: 'history' }],
  ])('%s with state %j and shared from %j', (path, state, sharedFrom, expected) => {
    expect(backStep(path, state, sharedFrom)).toEqual(expected);
  });
});

describe('showsBackButton', () => {
  it.each([
    ['/patient-all-test-details', null, true],
    ['/settings', { from: 'test-selection-page' }, true],
    ['/add-patient', null, true],
    ['/patient-listing', null, true],
    ['/contact-us', null, true],
    ['/compare-test-results', null, true],
    ['/result', { from: 'view' }, true],
    ['/result', { from: 'diagnosis' }, false],
    ['/result', null, false],
    ['/test-selection', null, false],
    ['/diagnosis', { from: 'view' }, false],
  ])('%s with state %j: %s', (path, state, shown) => {
    expect(showsBackButton(path, state)).toBe(shown);
  });
});
