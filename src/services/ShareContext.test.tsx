import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestDefinition } from '../constants/testCatalogue';
import { SHARE_KEYS, ShareProvider, shareOperations, useShare, type Share, type ShareKey } from './ShareContext';

const TEN_OTHERS: ShareKey[] = [
  'testDetails',
  'selectedTest',
  'patientDetails',
  'eyeSide',
  'selectedEyeSide',
  'testEyeDetails',
  'activeSection',
  'brightnessValue',
  'result',
  'resultId',
];

function filled(withIndex: boolean): Share {
  const share: Share = {};
  TEN_OTHERS.forEach((key, i) => ((share as Record<string, unknown>)[key] = i));
  if (withIndex) share.currentSelectedTestIndex = 3;
  return share;
}

afterEach(cleanup);

/** A test record carrying only its id: all these tests look at. */
const card = (testId: string) => ({ testId }) as TestDefinition;

describe('share vocabulary', () => {
  it('holds exactly the keys screens hand to one another', () => {
    const vocabulary = `testDetails selectedTest currentSelectedTestIndex D15Test startD15 loggedInUser patientDetails
      action from eyeSide selectedEyeSide testEyeDetails isD15ODDone isD15OSDone activeSection nextSection testAnswers
      generalPassed allSectionAnswers updatedSectionData updatedSectionLeftData updatedSectionRightData primaryTest
      D15Path D15LeftPath D15RightPath brightnessValue brightnessChangeCount testRestartCount showBrightnessWarning
      result resultId selectedTests compareType route patient`.split(/\s+/);
    expect([...SHARE_KEYS].sort()).toEqual(vocabulary.sort());
    expect(new Set(SHARE_KEYS).size).toBe(SHARE_KEYS.length);
  });
});

describe('share operations', () => {
  it.each([
    { name: 'keep-list with the index, index present', share: filled(true), keep: ['currentSelectedTestIndex'] as ShareKey[], left: { currentSelectedTestIndex: 3 } },
    { name: 'keep-list with the index, index absent', share: filled(false), keep: ['currentSelectedTestIndex'] as ShareKey[], left: {} },
    { name: 'no list', share: filled(true), keep: undefined, left: {} },
    { name: 'empty list', share: filled(true), keep: [] as ShareKey[], left: {} },
    { name: 'keep two keys', share: filled(true), keep: ['result', 'resultId'] as ShareKey[], left: { result: 8, resultId: 9 } },
  ])('flushSharedData: $name', ({ share, keep, left }) => {
    const ops = shareOperations(share);
    ops.flushSharedData(keep);
    expect(share).toEqual(left);
  });

  it('flush keeps the same object and compares keys exactly', () => {
    const share: Share = { from: 'Results', action: 'Edit' };
    const ops = shareOperations(share);
    ops.flushSharedData(['From' as ShareKey]);
    expect(share).toEqual({});
  });

  it('reads an unwritten or removed key as absent, and removing an absent key does nothing', () => {
    const share: Share = {};
    const ops = shareOperations(share);
    expect(ops.getShare('testDetails')).toBeUndefined();
    ops.removeShare('testDetails');
    expect(share).toEqual({});
    ops.updateShare('testDetails', card('1'));
    ops.removeShare('testDetails');
    expect(ops.getShare('testDetails')).toBeUndefined();
    expect('testDetails' in share).toBe(false);
  });

  it('stores values as handed over, not copied, and replaces earlier ones', () => {
    const share: Share = {};
    const ops = shareOperations(share);
    const record = card('1');
    ops.updateShare('testDetails', card('2'));
    ops.updateShare('testDetails', record);
    expect(ops.getShare('testDetails')).toBe(record);
    expect(share.testDetails).toBe(record);
  });
});

describe('ShareProvider', () => {
  it('a write is visible at once to later reads and redraws no screen', () => {
    let draws = 0;
    let readBack: unknown[] = [];
    function Screen() {
      const { updateShare, getShare, share } = useShare();
      draws += 1;
      return (
        <button
          onClick={() => {
            updateShare('testDetails', card('7'));
            readBack = [getShare('testDetails'), share.testDetails];
          }}
        >
          write
        </button>
      );
    }
    render(
      <ShareProvider>
        <Screen />
      </ShareProvider>,
    );
    const before = draws;
    act(() => screen.getByText('write').click());
    expect(readBack).toEqual([card('7'), card('7')]);
    expect(draws).toBe(before);
  });

  it('keeps one share object for the life of the provider', () => {
    const { result, rerender } = renderHook(() => useShare(), { wrapper: ShareProvider });
    const first = result.current.share;
    act(() => result.current.setRegistrationData({ first_name: 'A' }));
    rerender();
    expect(result.current.share).toBe(first);
  });

  it('setRegistrationData with a function gets the current record and redraws the users', () => {
    function Step() {
      const { registrationData, setRegistrationData } = useShare();
      return (
        <>
          <span data-testid="record">{JSON.stringify(registrationData)}</span>
          <button onClick={() => setRegistrationData({ first_name: 'Ada', country: 'US' })}>first</button>
          <button onClick={() => setRegistrationData((current) => ({ ...current, extendTest: 'No' }))}>add</button>
        </>
      );
    }
    render(
      <ShareProvider>
        <Step />
      </ShareProvider>,
    );
    expect(screen.getByTestId('record')).toHaveTextContent('null');
    act(() => screen.getByText('first').click());
    act(() => screen.getByText('add').click());
    expect(JSON.parse(screen.getByTestId('record').textContent!)).toEqual({
      first_name: 'Ada',
      country: 'US',
      extendTest: 'No',
    });
  });

  it('useShare outside the provider fails clearly', () => {
    expect(() => renderHook(() => useShare())).toThrow(/ShareProvider/);
  });
});
