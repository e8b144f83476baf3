import { describe, expect, it } from 'vitest';
import { SAVE_FAILURE_CAUSES, saveFailureCauseIn, saveFailureCauseOf } from './reportFiles';

describe('why a report could not be written', () => {
  it.each([
    ['ENOENT', SAVE_FAILURE_CAUSES.missingFolder],
    ['ENOTDIR', SAVE_FAILURE_CAUSES.missingFolder],
    ['EACCES', SAVE_FAILURE_CAUSES.readOnlyFolder],
    ['EPERM', SAVE_FAILURE_CAUSES.readOnlyFolder],
    ['EROFS', SAVE_FAILURE_CAUSES.readOnlyFolder],
    ['ENOSPC', SAVE_FAILURE_CAUSES.diskFull],
    ['EISDIR', undefined],
    ['toString', undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('the code %j gives %j', (code, cause) => {
    expect(saveFailureCauseOf(code)).toBe(cause);
  });

  it('finds the cause in a failure text from the host, and none in any other', () => {
    expect(saveFailureCauseIn('The PDF file could not be written (EROFS). The folder cannot be written to.')).toBe(SAVE_FAILURE_CAUSES.readOnlyFolder);
    expect(saveFailureCauseIn('Report document did not load')).toBeUndefined();
    expect(saveFailureCauseIn(undefined)).toBeUndefined();
  });
});
