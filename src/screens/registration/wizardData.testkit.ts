import type { CompleteWizardData } from './wizardRules';

/** A wizard run with every step filled and the preferences left at their defaults. */
export const WIZARD_DATA: CompleteWizardData = {
  first_name: 'Ada',
  last_name: 'Lee',
  phone_number: '+1-555-0100',
  email_address: 'ada@clinic.test',
  address: '1 Main St',
  city: 'Albany',
  state: 'NY',
  zip_code: '12207',
  company_name: '',
  website_url: '',
  country: 'US',
  extendTest: 'Yes',
  viewDisorders: 'Yes',
  auditoryResponse: 'No',
  password: 'Right#Pass1',
};
