import { describe, expect, it } from 'vitest';
import { colors, countries, diagnosisList, mediaList, questionData } from './constants';

describe('diagnosis list', () => {
  it('holds 33 entries with the six genetic ones first, in display order', () => {
    expect(diagnosisList).toHaveLength(33);
    expect(diagnosisList.filter((d) => d.is_genetic === 1).map((d) => d.name)).toEqual([
      'Normal Color Vision',
      'Achromatopsia',
      'Deutan defect',
      'Protan defect',
      'Tritan defect',
      'Color Vision Deficient',
    ]);
    expect(diagnosisList.slice(0, 6).every((d) => d.is_genetic === 1)).toBe(true);
    expect(diagnosisList.slice(6).every((d) => d.is_genetic === 0)).toBe(true);
    expect(new Set(diagnosisList.map((d) => d.name)).size).toBe(33);
  });

  // Stored rows are matched on these texts, so each oddity must stay character for character.
  it.each([
    [1, { name: 'Normal Color Vision', icd10: '', notes: '' }],
    [6, { name: 'Color Vision Deficient', icd10: '', notes: '' }],
    [8, { name: "Harada's disease", icd10: 'H30.81-', notes: '363.22' }],
    [9, { name: 'Other color vision deficiencies', icd10: 'H53.59,', notes: '368.59' }],
    [10, { name: 'Rheumatoid arthritis', icd10: 'M05.- to M06.-', notes: '714.0' }],
    [15, { name: 'Long-term (current use) high-risk medications', icd10: 'Z79.891', notes: 'V58.69' }],
    [
      22,
      {
        name: 'Diabetic retinopathy and macular edema',
        icd10: '10"E10.31- to E10.35-,E11.31- to E11.35-"',
        notes: '"362.01,362.02,362.07"',
      },
    ],
    [31, { name: 'ProtaRetrobular neuritis (acute) n defect', icd10: 'H53.52', notes: '368.55' }],
    [32, { name: 'Unspecified iridocycliti', icd10: 'H20.9', notes: '364.3' }],
    [33, { name: 'Other optic neuritis', icd10: 'H46.8', notes: '377.39' }],
  ])('row %i reads exactly as listed', (row, entry) => {
    expect(diagnosisList[row - 1]).toMatchObject(entry);
  });
});

describe('referral choices', () => {
  it('holds the seven choices with ids 1 to 7, unselected and without text', () => {
    expect(mediaList.map((m) => [m.id, m.name, m.has_text_field])).toEqual([
      [1, 'Distributor', true],
      [2, 'Facebook', false],
      [3, 'Friend/Colleague', true],
      [4, 'LinkedIn', false],
      [5, 'Sales Representative', true],
      [6, 'Tradeshow', true],
      [7, 'Other', true],
    ]);
    expect(mediaList.every((m) => m.text_field_text === '' && m.is_selected === false)).toBe(true);
  });
});

describe('countries', () => {
  it('holds 252 entries numbered 1 to 252, each code once', () => {
    expect(countries).toHaveLength(252);
    expect(countries.map((c) => c.id)).toEqual(Array.from({ length: 252 }, (_, i) => i + 1));
    expect(new Set(countries.map((c) => c.code)).size).toBe(252);
    expect(countries.every((c) => /^[A-Z]{2}$/.test(c.code))).toBe(true);
    // Names are written without diacritics.
    expect(countries.every((c) => /^[\x20-\x7e]+$/.test(c.name))).toBe(true);
  });

  it('offers the codes outside the standard and both Martins', () => {
    const byCode = new Map(countries.map((c) => [c.code, c.name]));
    expect(byCode.get('XK')).toBe('Kosovo');
    expect(byCode.get('AN')).toBe('Netherlands Antilles');
    expect(byCode.get('CS')).toBe('Serbia and Montenegro');
    expect(byCode.get('SX')).toBe('St Martin');
    expect(byCode.get('MF')).toBe('Saint Martin');
    expect(byCode.get('KR')).toBe('Korea, Republic of');
    expect(byCode.get('VI')).toBe('Virgin Islands, U.s.');
  });

  it('is ordered by name without regard to case, with St Martin right after Singapore', () => {
    const names = countries.map((c) => c.name);
    const at = names.indexOf('St Martin');
    expect(names[at - 1]).toBe('Singapore');
    expect(names[at + 1]).toBe('Slovakia');
    const rest = names.filter((n) => n !== 'St Martin');
    const sorted = [...rest].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    expect(rest).toEqual(sorted);
    expect([names[0], names[251]]).toEqual(['Afghanistan', 'Zimbabwe']);
  });
});

describe('secret questions', () => {
  it('holds 20 questions with codes 1 to 20', () => {
    expect(questionData.map((q) => q.code)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(questionData[0].name).toBe("What is your mother's maiden name?");
    expect(questionData[19].name).toBe("What is your father's middle name?");
    expect(new Set(questionData.map((q) => q.name)).size).toBe(20);
  });
});

describe('D-15 caps', () => {
  it('holds the fifteen movable caps 2 to 16 and nothing else', () => {
    expect(colors.map((c) => c.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 2));
    for (const cap of colors) {
      expect(cap.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(cap).toEqual({
        id: cap.id,
        color: cap.color,
        expectedColor: cap.color,
        value: String(cap.id),
        circleSize: 0,
        topMargin: 0,
        leftMargin: 0,
        isDragged: false,
      });
    }
    expect([colors[0].color, colors[14].color]).toEqual(['#568196', '#887396']);
    expect(new Set(colors.map((c) => c.color)).size).toBe(15);
  });
});

describe('constancy', () => {
  it.each([
    ['diagnosisList', diagnosisList],
    ['mediaList', mediaList],
    ['countries', countries],
    ['questionData', questionData],
    ['colors', colors],
  ])('%s cannot be changed at run time', (_name, list) => {
    expect(Object.isFrozen(list)).toBe(true);
    expect(list.every((row) => Object.isFrozen(row))).toBe(true);
    expect(() => (list as unknown[]).push({})).toThrow(TypeError);
  });
});

// Stored rows and imported accounts are matched on these very texts, so each list is pinned
// whole here, written out apart from the module.
describe('exact texts', () => {
  it('diagnosis list, row for row (a blank stands for an empty code)', () => {
    const rows = [
      'Normal Color Vision |  |  | 1',
      'Achromatopsia | H53.51 | 368.54 | 1',
      'Deutan defect | H53.53 | 368.52 | 1',
      'Protan defect | H53.54 | 368.51 | 1',
      'Tritan defect | H53.55 | 368.53 | 1',
      'Color Vision Deficient |  |  | 1',
      'Acquired color vision deficiencies | H53.52 | 368.55 | 0',
      "Harada's disease | H30.81- | 363.22 | 0",
      'Other color vision deficiencies | H53.59, | 368.59 | 0',
      'Rheumatoid arthritis | M05.- to M06.- | 714.0 | 0',
      'Chorioretinitis unspecified | H30.9- | 363.20 | 0',
      'Ischemic optic neuropathy | H47.01- | 377.41 | 0',
      'Strabismic amblyopia | H53.03- | 368.01 | 0',
      'Choroideremia | H31.21 | 363.55 | 0',
      'Long-term (current use) high-risk medications | Z79.891 | V58.69 | 0',
      'Panuveitis | H44.11- | 360.12 | 0',
      'Sympathetic uveitis | H44.13- | 360.11 | 0',
      'Deprivation amblyopia | H53.01- | 368.02 | 0',
      'Lupus erythematosus | L93.- | 695.4 | 0',
      'Pars planitis | H30.2- | 363.21 | 0',
      'Systemic Lupus erythematosus | M32.- | 710.0 | 0',
      'Diabetic retinopathy and macular edema | 10"E10.31- to E10.35-,E11.31- to E11.35-" | "362.01,362.02,362.07" | 0',
      'Nutritional optic neuropathy | H46.2 | 377.33 | 0',
      'Psychophysical visual disturbances | H53.16 | 368.16 | 0',
      'Toxic optic neuropathy | H46.3 | 377.34 | 0',
      'Dystrophies of retinal pigment epithelium | H35.54 | 362.76 | 0',
      'Optic neuritis unspecified | H46.9 | 377.30 | 0',
      'Refractive amblyopia | H53.02- | 368.03 | 0',
      'Unspecified amblyopia | H53.00- | 368.00 | 0',
      'Optic papillitis | H46.0- | 377.31 | 0',
      'ProtaRetrobular neuritis (acute) n defect | H53.52 | 368.55 | 0',
      'Unspecified iridocycliti | H20.9 | 364.3 | 0',
      'Other optic neuritis | H46.8 | 377.39 | 0',
    ];
    expect(diagnosisList.map((d) => `${d.name} | ${d.icd10} | ${d.notes} | ${d.is_genetic}`)).toEqual(rows);
  });

  it('country list, code and name in id order', () => {
    const listed = [
    'AF Afghanistan; AX Aland Islands; AL Albania; DZ Algeria; AS American Samoa; AD Andorra; AO Angola',
    'AI Anguilla; AQ Antarctica; AG Antigua and Barbuda; AR Argentina; AM Armenia; AW Aruba; AU Australia',
    'AT Austria; AZ Azerbaijan; BS Bahamas; BH Bahrain; BD Bangladesh; BB Barbados; BY Belarus; BE Belgium',
    'BZ Belize; BJ Benin; BM Bermuda; BT Bhutan; BO Bolivia; BQ Bonaire, Sint Eustatius and Saba',
    'BA Bosnia and Herzegovina; BW Botswana; BV Bouvet Island; BR Brazil; IO British Indian Ocean Territory',
    'BN Brunei Darussalam; BG Bulgaria; BF Burkina Faso; BI Burundi; KH Cambodia; CM Cameroon; CA Canada',
    'CV Cape Verde; KY Cayman Islands; CF Central African Republic; TD Chad; CL Chile; CN China',
    'CX Christmas Island; CC Cocos (Keeling) Islands; CO Colombia; KM Comoros; CG Congo',
    "CD Congo, Democratic Republic of the Congo; CK Cook Islands; CR Costa Rica; CI Cote D'Ivoire; HR Croatia",
    'CU Cuba; CW Curacao; CY Cyprus; CZ Czech Republic; DK Denmark; DJ Djibouti; DM Dominica',
    'DO Dominican Republic; EC Ecuador; EG Egypt; SV El Salvador; GQ Equatorial Guinea; ER Eritrea; EE Estonia',
    'ET Ethiopia; FK Falkland Islands (Malvinas); FO Faroe Islands; FJ Fiji; FI Finland; FR France',
    'GF French Guiana; PF French Polynesia; TF French Southern Territories; GA Gabon; GM Gambia; GE Georgia',
    'DE Germany; GH Ghana; GI Gibraltar; GR Greece; GL Greenland; GD Grenada; GP Guadeloupe; GU Guam',
    'GT Guatemala; GG Guernsey; GN Guinea; GW Guinea-Bissau; GY Guyana; HT Haiti',
    'HM Heard Island and McDonald Islands; VA Holy See (Vatican City State); HN Honduras; HK Hong Kong',
    'HU Hungary; IS Iceland; IN India; ID Indonesia; IR Iran, Islamic Republic of; IQ Iraq; IE Ireland',
    'IM Isle of Man; IL Israel; IT Italy; JM Jamaica; JP Japan; JE Jersey; JO Jordan; KZ Kazakhstan; KE Kenya',
    "KI Kiribati; KP Korea, Democratic People's Republic of; KR Korea, Republic of; XK Kosovo; KW Kuwait",
    "KG Kyrgyzstan; LA Lao People's Democratic Republic; LV Latvia; LB Lebanon; LS Lesotho; LR Liberia",
    'LY Libyan Arab Jamahiriya; LI Liechtenstein; LT Lithuania; LU Luxembourg; MO Macao',
    'MK Macedonia, the Former Yugoslav Republic of; MG Madagascar; MW Malawi; MY Malaysia; MV Maldives; ML Mali',
    'MT Malta; MH Marshall Islands; MQ Martinique; MR Mauritania; MU Mauritius; YT Mayotte; MX Mexico',
    'FM Micronesia, Federated States of; MD Moldova, Republic of; MC Monaco; MN Mongolia; ME Montenegro',
    'MS Montserrat; MA Morocco; MZ Mozambique; MM Myanmar; NA Namibia; NR Nauru; NP Nepal; NL Netherlands',
    'AN Netherlands Antilles; NC New Caledonia; NZ New Zealand; NI Nicaragua; NE Niger; NG Nigeria; NU Niue',
    'NF Norfolk Island; MP Northern Mariana Islands; NO Norway; OM Oman; PK Pakistan; PW Palau',
    'PS Palestinian Territory, Occupied; PA Panama; PG Papua New Guinea; PY Paraguay; PE Peru; PH Philippines',
    'PN Pitcairn; PL Poland; PT Portugal; PR Puerto Rico; QA Qatar; RE Reunion; RO Romania; RU Russian Federation',
    'RW Rwanda; BL Saint Barthelemy; SH Saint Helena; KN Saint Kitts and Nevis; LC Saint Lucia; MF Saint Martin',
    'PM Saint Pierre and Miquelon; VC Saint Vincent and the Grenadines; WS Samoa; SM San Marino',
    'ST Sao Tome and Principe; SA Saudi Arabia; SN Senegal; RS Serbia; CS Serbia and Montenegro; SC Seychelles',
    'SL Sierra Leone; SG Singapore; SX St Martin; SK Slovakia; SI Slovenia; SB Solomon Islands; SO Somalia',
    'ZA South Africa; GS South Georgia and the South Sandwich Islands; SS South Sudan; ES Spain; LK Sri Lanka',
    'SD Sudan; SR Suriname; SJ Svalbard and Jan Mayen; SZ Swaziland; SE Sweden; CH Switzerland',
    'SY Syrian Arab Republic; TW Taiwan, Province of China; TJ Tajikistan; TZ Tanzania, United Republic of',
    'TH Thailand; TL Timor-Leste; TG Togo; TK Tokelau; TO Tonga; TT Trinidad and Tobago; TN Tunisia; TR Turkey',
    'TM Turkmenistan; TC Turks and Caicos Islands; TV Tuvalu; UG Uganda; UA Ukraine; AE United Arab Emirates',
    'GB United Kingdom; US United States; UM United States Minor Outlying Islands; UY Uruguay; UZ Uzbekistan',
    'VU Vanuatu; VE Venezuela; VN Viet Nam; VG Virgin Islands, British; VI Virgin Islands, U.s.',
    'WF Wallis and Futuna; EH Western Sahara; YE Yemen; ZM Zambia; ZW Zimbabwe',
    ]
      .join('; ')
      .split('; ')
      .map((entry) => [entry.slice(0, 2), entry.slice(3)]);
    expect(countries.map((c) => [c.code, c.name])).toEqual(listed);
  });

  it('secret questions, in code order', () => {
    expect(questionData.map((q) => q.name)).toEqual([
      "What is your mother's maiden name?",
      'What was the name of your first pet?',
      'In what city were you born?',
      'What is the name of your favorite childhood teacher?',
      'What was the make and model of your first car?',
      'What is the name of your favorite book?',
      'What is your favorite movie?',
      'What is the name of your favorite sports team?',
      'What is the name of your best childhood friend?',
      'What is your favorite food?',
      'What is your favorite vacation destination?',
      'What was the street you grew up on?',
      'What is the name of the first school you attended?',
      'What is the birth month and year of your oldest sibling?',
      'What is your favorite color?',
      'What is your favorite hobby?',
      'What is your favorite song?',
      'What is the name of the company where you had your first job?',
      'What is the name of your maternal grandmother?',
      "What is your father's middle name?",
    ]);
  });

  it('D-15 cap colours, caps 2 to 16', () => {
    expect(colors.map((c) => c.color).join(' ')).toBe(
      '#568196 #51828f #508385 #54847c #5a8373 #668265 #767f56 #8d794d #967454 #9e7064 #a06e6e #9e6e77 #996f84 #92718e #887396',
    );
  });
});
