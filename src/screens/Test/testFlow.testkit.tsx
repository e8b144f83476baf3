// Test helpers for the test-flow screens: a screen mounted at its route with the shared data
// seeded as the earlier screens leave it, and a probe on every other route.
import { act, render } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { getTestDescriptionConstants } from '../../constants/TestDescriptionConstants';
import type { TestDefinition } from '../../constants/TestDescriptionConstants';
import { ShareProvider, useShare, type ShareOperations } from '../../services/ShareContext';
import { presetShare, type ShareFixture } from '../../services/shareFixture.testkit';

export interface Mounted {
  share: ShareFixture;
  ops: ShareOperations;
  /** The path the page shows now. */
  path(): string;
}

function Seed({ values, out, children }: { values: ShareFixture; out: { ops?: ShareOperations }; children: ReactElement }) {
  const ops = useShare();
  useState(() => {
    presetShare(ops, values);
    return true;
  });
  out.ops = ops;
  return children;
}

function Probe({ at }: { at: { path: string } }) {
  const location = useLocation();
  at.path = location.pathname;
  return <div data-testid="probe">{location.pathname}</div>;
}

/** Mounts `element` at `route` (and `also` at their routes); any other route shows a probe. */
export async function mountAt(route: string, element: ReactElement, values: ShareFixture = {}, also: Record<string, ReactElement> = {}): Promise<Mounted> {
  const out: { ops?: ShareOperations } = {};
  const at = { path: route };
  render(
    <ShareProvider>
      <Seed values={values} out={out}>
        <MemoryRouter initialEntries={[route]}>
          <Routes>
            <Route path={route} element={<>{element}<Probe at={at} /></>} />
            {Object.entries(also).map(([path, el]) => (
              <Route key={path} path={path} element={<>{el}<Probe at={at} /></>} />
            ))}
            <Route path="*" element={<Probe at={at} />} />
          </Routes>
        </MemoryRouter>
      </Seed>
    </ShareProvider>,
  );
  await act(async () => {});
  return { share: out.ops!.share, ops: out.ops!, path: () => at.path };
}

export function catalogueTest(testId: string): TestDefinition {
  return getTestDescriptionConstants().find((t) => t.testId === testId)!;
}

/** The shared data as the home screen and the patient form leave it for a test. */
export function testStartShare(testId: string, eyes: 'OU' | 'OS' | 'OD' | 'both' = 'OU', extra: ShareFixture = {}): ShareFixture {
  const test = catalogueTest(testId);
  const eyeSide =
    eyes === 'both'
      ? [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }]
      : [{ [`TEST ${eyes}`]: eyes === 'OU' ? 'OU (Both)' : eyes === 'OS' ? 'OS (Left)' : 'OD (Right)' }];
  const selected = eyes === 'both' ? 'TEST OS' : `TEST ${eyes}`;
  return {
    selectedTest: test,
    testDetails: test,
    patientDetails: { id: 3, first_name: 'Ada', last_name: 'Lee' },
    eyeSide,
    selectedEyeSide: selected,
    testEyeDetails: eyes === 'both' ? ['TEST OS', 'TEST OD'] : [selected],
    brightnessValue: 80,
    ...extra,
  };
}
