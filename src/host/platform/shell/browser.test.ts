import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preparePrivateProfile } from './browser';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const preferences = () => JSON.parse(fs.readFileSync(path.join(root, 'Default', 'Preferences'), 'utf8'));

describe('preparePrivateProfile', () => {
  it('turns password saving and form fill off in a new profile', () => {
    preparePrivateProfile(root);
    expect(preferences()).toMatchObject({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
  });

  it("keeps the browser's own settings, and turns back off what a user turned on", () => {
    fs.mkdirSync(path.join(root, 'Default'));
    fs.writeFileSync(
      path.join(root, 'Default', 'Preferences'),
      JSON.stringify({ credentials_enable_service: true, profile: { exit_type: 'Normal', password_manager_enabled: true }, autofill: { last_version_deduped: 156 } }),
    );
    preparePrivateProfile(root);
    expect(preferences()).toMatchObject({
      credentials_enable_service: false,
      profile: { exit_type: 'Normal', password_manager_enabled: false },
      autofill: { last_version_deduped: 156, profile_enabled: false },
    });
  });

  it('starts from its own settings when the preferences cannot be read', () => {
    fs.mkdirSync(path.join(root, 'Default'));
    fs.writeFileSync(path.join(root, 'Default', 'Preferences'), '{ torn');
    preparePrivateProfile(root);
    expect(preferences()).toMatchObject({ credentials_enable_service: false });
  });

  it('removes the saved passwords and form entries an earlier start kept, and nothing else', () => {
    const folder = path.join(root, 'Default');
    fs.mkdirSync(folder);
    const kept = ['Cookies', 'Local Storage', 'Web Data Backup'];
    const removed = ['Login Data', 'Login Data-journal', 'Login Data For Account', 'Web Data', 'Web Data-journal', 'Account Web Data'];
    for (const name of [...kept, ...removed]) fs.writeFileSync(path.join(folder, name), 'x');
    preparePrivateProfile(root);
    expect(fs.readdirSync(folder).sort()).toEqual([...kept, 'Preferences'].sort());
  });
});
