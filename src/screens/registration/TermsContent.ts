// The End User License Agreement shown on the agreement screen. The legal text is data; the
// markup around it is built here, with every number written into the text itself.

interface Clause {
  /**
   * Plain text, not markup: section passes it through escape, so a tag typed here would show up as
   * literal characters. It holds no number of its own, since that is put in front from the
   * clause's position. In clause 7.2 the text ends with a colon because its items follow directly
   * in the same cell.
   */
  text: string;
  /**
   * Third-level points; clause 7.2 is the one place in SECTIONS that has them. Leaving the field
   * out and giving an empty array have the same result, as nothing is then added after the clause
   * text. Array order decides the numbering, and readonly lets the type checker reject code that
   * would reorder it in place.
   */
  items?: readonly string[];
}

/**
 * One numbered heading with its body. The type allows both body fields, or neither, but each entry
 * in SECTIONS sets exactly one: clauses, which get numbers such as 6.4, or a paragraph, which gets
 * none. The section number is not stored here. It comes from the place in SECTIONS, so an entry
 * cannot disagree with its position.
 */
interface Section {
  /**
   * Has to be typed in capitals, since neither section nor STYLE changes its case. The test
   * compares each heading with its own upper-case form, so "Fees and Payment" would fail.
   */
  heading: string;
  /**
   * Numbered from 1 within the section, so the third clause of section 11 becomes 11.3. Adding or
   * removing one in the middle renumbers those behind it, which matters where another text cites a
   * clause, as section 23 cites 6.4. The test expects 40 clauses in total and has to change along
   * with them.
   */
  clauses?: readonly Clause[];
  /**
   * For a section whose whole body is one run of text, such as 9 or 10. An empty string counts as
   * absent, because section tests the value for truthiness, so no empty paragraph element is
   * produced.
   */
  paragraph?: string;
}

/**
 * Stands between the title and section 1 without heading or number. It introduces the short names,
 * such as "Licensor", "you" and "Software", on which later clauses rely, so a changed term has to
 * be carried through SECTIONS and CLOSING_SENTENCE. It also quotes the labels "Accept" and
 * "Decline" and mentions a box to tick, which ties its wording to the controls of the screen that
 * shows it.
 */
const PREAMBLE =
  'This End User License Agreement ("Agreement") is a binding agreement between Kestrane Diagnostics ("Licensor", "we" or "us") and the eye-care practice, clinic or other organisation that installs, opens or uses the Kestrane Orvex software ("Licensee" or "you"), including every practitioner, employee and contractor who uses the software on your behalf. The Agreement covers the Kestrane Orvex desktop application, its colour-vision test plates and arrangement test, its report templates, its updates and upgrades, and the printed and electronic documentation that comes with it (together, the "Software"). Please read it carefully. By ticking the box below and pressing "Accept", you confirm that you have read and understood this Agreement, that you have the authority to bind your practice to it, and that your practice agrees to be bound by it. If you do not agree, press "Decline": the Software will close and must not be used.';

/**
 * Order carries meaning: index 0 becomes section 1 and index 22 becomes section 23. The texts cite
 * each other by fixed number: clause 4.4 names Section 6, clause 11.2 names Sections 3 and 4,
 * clause 11.3 lists 4, 6, 12, 13, 14, 18 and 19, and section 13 points to Section 12. Nothing in
 * the code updates these references, so they need correcting by hand when an entry is inserted,
 * removed or moved. With one more entry near the top, PATIENT DATA AND PRIVACY would become 7
 * while clause 4.4 still said 6.
 */
const SECTIONS: readonly Section[] = [
  {
    heading: 'DEFINITIONS',
    clauses: [
      {
        text: '"Authorised User" means a practitioner, technician, assistant or other member of staff of the Licensee who has been permitted by the Licensee to operate the Software, and a patient while he or she takes a test under the supervision of such a person. The Licensee remains responsible for the acts and omissions of every Authorised User as if they were its own.',
      },
      {
        text: '"Installation" means one copy of the Software installed on one computer at a site of the Licensee, together with the encrypted record store that the Software creates on that computer and the daily copies it keeps of that store. Moving an Installation to a new computer is allowed when the old one is taken out of use, provided that the record store is moved with it and no copy stays in use on the old computer.',
      },
      {
        text: '"Patient Data" means every item of information about an identified or identifiable patient that is entered into, produced by or stored by the Software, including names, dates of birth, contact details, test answers, test results, diagnoses, notes and reports.',
      },
      {
        text: '"Documentation" means the instructions, help texts, test descriptions and other explanatory material that Licensor makes available with the Software, whether on screen, in print or on its web site, as amended from time to time. Where the Documentation and this Agreement differ, this Agreement prevails.',
      },
    ],
  },
  {
    heading: 'GRANT OF LICENSE',
    clauses: [
      {
        text: 'Subject to your continued compliance with this Agreement and to the payment of any applicable fees, Licensor grants you a non-exclusive, non-transferable, non-sublicensable and revocable license to install the Software on the number of computers for which you have been licensed and to let Authorised Users operate it for the internal clinical and administrative purposes of your practice. The license extends to every site of your practice for which an Installation has been licensed, but not to other practices under common ownership unless your order names them.',
      },
      {
        text: 'You may make one copy of the installation files solely for backup and recovery purposes, provided that the copy keeps every notice of ownership that the original carries and is not installed while the original Installation is in use. Copies of the record store made for backup purposes are allowed without limit, provided that they are kept as securely as the original and are encrypted as the Software encrypts them.',
      },
      {
        text: 'The license covers the test plates, the arrangement test, the scoring methods and the report templates only as they are delivered inside the Software. You may print and store the reports that the Software produces for your patients and share them with those patients, their other care providers and their insurers.',
      },
      {
        text: 'Any right not expressly granted in this Agreement is reserved by Licensor. No license is granted by implication, by estoppel or otherwise, and nothing in this Agreement transfers to you any title to the Software or to any copy of it. The Software is licensed, not sold.',
      },
    ],
  },
  {
    heading: 'RESTRICTIONS',
    clauses: [
      {
        text: 'You shall not copy, modify, translate, adapt or create derivative works of the Software, its plates, its pictures or its Documentation, except as this Agreement expressly allows or as applicable law permits despite this restriction. Where the law gives you a right to obtain information needed to make the Software work with other programs, you shall first ask Licensor for that information, which Licensor shall provide on reasonable terms.',
      },
      {
        text: 'You shall not reverse engineer, decompile, disassemble or otherwise attempt to derive the source code, the plate designs, the colour values or the scoring rules of the Software, and you shall not remove, bypass or weaken the encryption of the record store or any other technical protection of the Software.',
      },
      {
        text: 'You shall not rent, lease, lend, sell, sublicense, distribute or otherwise make the Software available to any third party, nor use it to provide testing services to other practices on a bureau, hosted or time-sharing basis, without the prior written consent of Licensor. This restriction does not prevent a practitioner who works for several sites of your practice from using each licensed Installation at the site where it is installed.',
      },
      {
        text: 'You shall not reproduce the test plates on any other medium or display them outside the Software, since a change of medium, of screen or of lighting alters the colours on which the validity of every test depends. Plates shown in any other way may lead to a wrong classification of a patient\'s colour vision, for which Licensor accepts no responsibility.',
      },
    ],
  },
  {
    heading: 'OWNERSHIP AND INTELLECTUAL PROPERTY',
    clauses: [
      {
        text: 'The Software, including its code, its plates, its pictures, its texts, its structure and its organisation, is the property of Licensor and its suppliers and is protected by copyright, trade secret, trade mark and other intellectual property laws and by international treaties. Parts of the Software may include components of third parties that are licensed under their own terms; those terms are listed in the Documentation and prevail for those components only.',
      },
      {
        text: 'The names Kestrane Orvex and Kestrane Diagnostics, their logos and the names of the individual tests are trade marks of Licensor. You may use them only to refer truthfully to the Software and to the tests your practice offers, and never in a way that suggests an endorsement of your practice by Licensor.',
      },
      {
        text: 'If you send Licensor suggestions, comments or ideas for improving the Software, Licensor may use them freely and without any obligation to you, provided that it does not disclose your identity or any Patient Data in doing so.',
      },
      {
        text: 'You keep all rights in the Patient Data and in the practice details that you enter into the Software. Licensor claims no ownership of them and obtains no right to them other than as Section 6 describes. You may export your Patient Data from the Software at any time in the form of the reports it produces, and Licensor shall not hinder you in doing so.',
      },
    ],
  },
  {
    heading: 'INSTALLATION, REGISTRATION AND ACCOUNT',
    clauses: [
      {
        text: 'Before the Software can be used, the practice registers one practitioner account on each Installation, giving its name, address, telephone number and e-mail address, its test preferences, a password and a secret question with its answer. The password and the secret answer are stored only in a form from which they cannot be read back, so neither Licensor nor anyone else can tell you what they were: if both are forgotten, the account can be recovered only through the e-mail address of the registration.',
      },
      {
        text: 'You are responsible for keeping the account password and the secret answer confidential, for choosing them so that they cannot easily be guessed, and for every use of the Software that is made with them. Tell Licensor without delay if you believe either has become known to a person who should not have it.',
      },
      {
        text: 'The registration details are sent to Licensor so that it can confirm your license, provide support and inform you of updates. You shall keep them accurate and correct them in the settings of the Software when they change. Licensor shall process the registration details in accordance with its privacy notice, shall not sell them, and shall use them for marketing only where you have agreed to it or the law allows it.',
      },
      {
        text: 'Licensor may refuse or cancel a registration that contains false information or that is made in breach of this Agreement, and may then require you to stop using the Software.',
      },
    ],
  },
  {
    heading: 'PATIENT DATA AND PRIVACY',
    clauses: [
      {
        text: 'Patient Data is stored on the Installation in an encrypted record store. Licensor does not receive, host or have access to Patient Data in the ordinary operation of the Software, and no Patient Data is included in the registration details or in the notices that the Software sends to Licensor.',
      },
      {
        text: 'You are the controller of all Patient Data and are solely responsible for obtaining any consent that the law requires, for informing patients of how their data is used, for answering their requests and for keeping the computer, its operating system, its accounts and its backups secure. You shall restrict access to the computer to Authorised Users, keep its operating system supported and updated, and keep the configuration file that holds the key of the record store as safe as the store itself, since anyone who holds both can read the Patient Data.',
      },
      {
        text: 'When you ask Licensor for support and choose to send log files or to share your screen, you shall take care that no Patient Data is shown or sent beyond what the support request needs. Licensor will use anything it receives in this way only to answer that request and will delete it when it is no longer needed.',
      },
      {
        text: 'Where applicable law, such as the Health Insurance Portability and Accountability Act of the United States, requires an agreement between you and Licensor on the protection of health information, the parties shall enter into such an agreement before Licensor receives any Patient Data. Licensor shall then protect that information with the safeguards such an agreement requires and shall tell you without undue delay of any breach of its security that affects it.',
      },
    ],
  },
  {
    heading: 'CLINICAL USE AND LIMITATIONS',
    clauses: [
      {
        text: 'The Software is an aid to the assessment of colour vision. It does not replace the professional judgement of a qualified practitioner, and every classification, grade, result text and suggested diagnosis it shows must be reviewed by such a practitioner before it is relied upon. The practitioner remains solely responsible for the diagnosis, the advice given to the patient and any referral or treatment that follows.',
      },
      {
        text: 'The results of a test are valid only when the test is taken under the conditions set out in the Documentation, in particular:',
        items: [
          'the monitor is one that the Documentation describes as suitable, set to the brightness the Software requests, with night-light, high-dynamic-range and colour-filter settings turned off;',
          'the room is lit evenly, without direct sunlight or coloured light falling on the screen, and the patient sits at the viewing distance given for the test;',
          'the patient wears his or her usual correction for near vision and no tinted lenses, and the test is taken with the eye or eyes that the practitioner has chosen;',
          'the test runs to its end without interruption, or is repeated in full after an interruption, a change of brightness or any other event that the Software reports.',
        ],
      },
      {
        text: 'The Software is not intended for the diagnosis of any disease other than a colour-vision deficiency, nor for any decision on fitness for an occupation, a licence or a certificate unless the body that issues it has accepted the test concerned. The Software is not designed for use by patients without the supervision of an Authorised User, and the results of a test taken without such supervision are not to be relied upon.',
      },
      {
        text: 'You shall report to Licensor without delay any result that you believe to be wrong because of a fault of the Software, so that Licensor can investigate it and, where needed, inform other users. Where the law of your country requires incidents with software used in health care to be reported to an authority, you shall also make that report.',
      },
    ],
  },
  {
    heading: 'UPDATES AND SUPPORT',
    clauses: [
      {
        text: 'Licensor may from time to time provide updates that correct faults, improve the tests or adapt the Software to new versions of the operating system. The Software checks for such updates and may download and install them; each update forms part of the Software and is governed by this Agreement unless it comes with terms of its own. An update never removes results that the record store already holds, and the Software keeps a daily copy of the store so that an update that fails can be undone.',
      },
      {
        text: 'Licensor provides support by telephone, by e-mail and through the contact form of the Software during its usual business hours. Support covers the current version of the Software and the version before it. Licensor shall aim to answer every support request within one working day and shall treat a fault that prevents tests from being taken as its first priority.',
      },
      {
        text: 'Licensor is not obliged to provide updates or support for a version that has been modified, for a computer that does not meet the requirements of the Documentation, or after the license has ended.',
      },
    ],
  },
  {
    heading: 'FEES AND PAYMENT',
    paragraph:
      'Where the Software is licensed for a fee, the fee, its period and its terms of payment are those of your order or of the price list in force when the order was placed. Fees are payable in advance and are not refundable except as the law or your order provides. Licensor may change its fees for a renewal period by telling you at least thirty days before that period begins. Taxes, duties and bank charges that apply to the fees are borne by you. An amount that is not paid when due may bear interest at the rate the law allows for late commercial payments, and Licensor may, after giving you fourteen days\' notice, suspend updates and support until the amount has been paid. A suspension never prevents you from viewing, printing or exporting the results already stored in the Software.',
  },
  {
    heading: 'TERM',
    paragraph:
      'This Agreement takes effect when you accept it and stays in force until it is terminated. Where the license has been granted for a limited period, the Agreement ends at the close of that period unless it is renewed, and the Software may then stop opening new tests while it still lets you view, print and export the results already stored. Licensor shall remind you of the end of a limited period in good time, through the Software or by e-mail to the address of your registration, so that your practice can decide on a renewal without interrupting the care of its patients.',
  },
  {
    heading: 'TERMINATION',
    clauses: [
      {
        text: 'You may terminate this Agreement at any time by uninstalling the Software from every computer and destroying every copy of it that you hold, after keeping whatever records the law requires you to keep. Before you uninstall the Software, make sure that you have printed or saved every report that you are obliged to keep, because the record store cannot be read without the Software.',
      },
      {
        text: 'Licensor may terminate this Agreement by written notice if you breach it and do not cure the breach within thirty days of being told of it, or at once if the breach cannot be cured or concerns Sections 3 or 4. Licensor may also suspend the license while a breach of those Sections is being investigated, provided that it tells you of the suspension and its reasons.',
      },
      {
        text: 'On termination, every license granted by this Agreement ends, and you shall stop using the Software. Sections 4, 6, 12, 13, 14, 18 and 19 and any other provision that by its nature should survive termination remain in force.',
      },
    ],
  },
  {
    heading: 'LIMITED WARRANTY',
    paragraph:
      'Licensor warrants for ninety days from the first installation that the Software, used as the Documentation describes, will perform substantially as the Documentation states. Your only remedy under this warranty is that Licensor will, at its choice, correct the fault, replace the Software or refund the fee paid for the period concerned. The warranty does not apply to faults caused by modification, misuse, unsuitable equipment or software of another maker. The warranty is given to the Licensee alone and may not be passed to any other person. To make a claim under it, tell Licensor of the fault within the warranty period, describe how it can be reproduced and give Licensor reasonable access to the Installation concerned.',
  },
  {
    heading: 'DISCLAIMER OF WARRANTIES',
    paragraph:
      'Except as Section 12 states and to the fullest extent the law allows, the Software is provided "as is" and "as available", and Licensor disclaims every other warranty, express or implied, including any implied warranty of merchantability, of fitness for a particular purpose, of accuracy, of quiet enjoyment and of non-infringement. Licensor does not warrant that the Software will be free of errors, that it will run without interruption or that every fault will be corrected. No advice or information, whether oral or written, that you obtain from Licensor or through the Software creates any warranty that this Agreement does not expressly state. Some jurisdictions do not allow the exclusion of implied warranties, so some of these exclusions may not apply to you.',
  },
  {
    heading: 'LIMITATION OF LIABILITY',
    paragraph:
      'To the fullest extent the law allows, neither Licensor nor its suppliers shall be liable for any indirect, incidental, special, consequential or exemplary damages, or for any loss of profits, revenue, data or goodwill, arising from this Agreement or from the use of the Software, even if advised that such damages were possible. The total liability of Licensor for all claims arising from this Agreement shall not exceed the fees you paid for the Software in the twelve months before the claim arose. Nothing in this Agreement limits liability for death or personal injury caused by negligence, for fraud, or for any other liability that cannot be limited by law. The limitations of this Section apply whatever the legal ground of the claim, whether contract, tort, negligence, strict liability or otherwise, and they form an essential basis of the bargain between the parties, reflected in the fees.',
  },
  {
    heading: 'INDEMNIFICATION',
    clauses: [
      {
        text: 'You shall defend and indemnify Licensor against any claim by a third party, including a patient or a regulator, that arises from your use of the Software in breach of this Agreement or of the law, from the clinical decisions of your practice, or from your handling of Patient Data. This includes the reasonable fees of lawyers and experts, fines and the amounts of any settlement that you have approved.',
      },
      {
        text: 'Licensor shall defend and indemnify you against any claim by a third party that the Software, used as this Agreement allows, infringes the intellectual property of that third party, and may in that case modify or replace the Software or end the license and refund the fees paid for the remaining period.',
      },
      {
        text: 'The party seeking indemnity shall tell the other promptly of the claim, let it control the defence and any settlement, and give it reasonable help at its cost. The party that controls the defence shall not settle a claim in a way that admits fault on behalf of the other party, or that imposes an obligation on it, without its written consent.',
      },
      {
        text: 'This Section states the whole liability of each party for the claims it describes.',
      },
    ],
  },
  {
    heading: 'CONFIDENTIALITY',
    clauses: [
      {
        text: 'Each party shall keep confidential the non-public information it receives from the other in connection with this Agreement, including the design of the Software and the business details of the practice, and shall use it only to perform this Agreement. The obligation lasts for the term of this Agreement and for five years after it ends, and for trade secrets for as long as they remain trade secrets.',
      },
      {
        text: 'This obligation does not apply to information that is or becomes public without fault of the receiving party, that it already knew or developed independently, or that it must disclose by law, provided that it gives the other party notice of the disclosure where the law allows. On the end of this Agreement, each party shall return or destroy the confidential information of the other, except for copies that the law requires it to keep, which remain subject to this Section.',
      },
    ],
  },
  {
    heading: 'EXPORT CONTROL',
    paragraph:
      'The Software may be subject to the export control and sanctions laws of the United States and of other countries. You shall not export, re-export or transfer the Software, directly or indirectly, to any country, person or entity to which such laws forbid its export, and you confirm that you are not named on any list of restricted parties. You shall also comply with every law on the import and use of software that contains encryption in the country where the Software is installed, and shall obtain any permit that such a law requires.',
  },
  {
    heading: 'GOVERNING LAW',
    paragraph:
      'This Agreement is governed by the laws of the State of Delaware, United States, without regard to its rules on conflicts of law. The United Nations Convention on Contracts for the International Sale of Goods does not apply. Where you are a consumer or a public body whose own law must govern, that law applies instead to the extent it requires. Headings are for convenience only and do not affect the meaning of any provision, and words such as "including" introduce examples and do not limit the words that come before them.',
  },
  {
    heading: 'DISPUTE RESOLUTION',
    paragraph:
      'The parties shall first try in good faith to settle any dispute arising from this Agreement by negotiation between persons with authority to settle it. A dispute that is not settled within sixty days shall be decided by the competent courts of the State of Delaware, to whose jurisdiction both parties submit, without prejudice to the right of either party to seek urgent relief before any competent court. While a dispute is being resolved, each party shall continue to perform its obligations under this Agreement, and Licensor shall not withhold access to the results already stored in the Software because of the dispute.',
  },
  {
    heading: 'ASSIGNMENT',
    paragraph:
      'You may not assign or transfer this Agreement or any right under it without the prior written consent of Licensor, except to a successor that takes over the whole of your practice and agrees in writing to be bound by this Agreement. Licensor may assign this Agreement to an affiliate or to a successor of its business, and shall tell you when it does so. Any attempted assignment in breach of this Section is void. This Agreement binds and benefits the parties and their permitted successors and assigns.',
  },
  {
    heading: 'FORCE MAJEURE',
    paragraph:
      'Neither party is liable for a failure or delay in performing its obligations, other than an obligation to pay, that results from events beyond its reasonable control, such as natural disasters, epidemics, war, civil unrest, failures of public networks or power supplies, or acts of government, provided that it tells the other party of the event and does what it reasonably can to limit its effects. If such an event lasts for more than ninety days, either party may end this Agreement by notice to the other without further liability, except that fees already paid for the period after the end shall be refunded.',
  },
  {
    heading: 'NOTICES',
    paragraph:
      'Notices under this Agreement shall be given in writing to the postal or e-mail address that each party has given the other, for you the address of your registration. A notice is deemed received on the day of delivery by hand or by e-mail when no message of failure is returned, and three working days after posting by registered mail. Notices about updates, changes of these terms and the end of a licence period may also be shown by the Software itself when it starts, and are deemed received when they have been shown.',
  },
  {
    heading: 'ENTIRE AGREEMENT',
    paragraph:
      'This Agreement, together with your order and any agreement made under clause 6.4, is the entire agreement between the parties on its subject and replaces every earlier proposal, statement or agreement on it. It may be amended only in writing signed by both parties or by the acceptance of a new version shown by the Software. If a provision is found invalid, it shall be applied to the extent it is valid and the rest of the Agreement remains in force. A failure to enforce a provision is not a waiver of it. This Agreement is written in English, and a translation made for your convenience does not change its meaning. Nothing in this Agreement creates a partnership, agency or employment relationship between the parties, and no third party has any right to enforce any of its terms.',
  },
];

/**
 * Kept outside SECTIONS so that it takes no number and does not count among the 23 sections the
 * test expects. Unlike the section headings it goes into the markup without passing through
 * escape, so it has to stay free of ampersands and angle brackets. The test compares it with this
 * exact word.
 */
const CLOSING_HEADING = 'ACKNOWLEDGEMENT';
/**
 * One string for one paragraph, as the test allows exactly one in the closing block. Its terms are
 * introduced elsewhere, "Agreement" in PREAMBLE and "Authorised User" in clause 1.1, so renaming
 * either there means changing it here too.
 */
const CLOSING_SENTENCE =
  'By accepting this Agreement you acknowledge that you have read it, that you understand it, and that you agree to be bound by its terms and conditions on behalf of your practice and every Authorised User.';

// The document is read only by people: numbers stand in the text, beside what they number.
const STYLE = `
.eula-doc { font-family: Arial, Helvetica, sans-serif; font-size: 14px; line-height: 1.5; color: #222; padding: 0 12px 12px; }
.eula-logo { text-align: right; }
.eula-header { border-bottom: 1px solid #333; margin-bottom: 12px; }
.eula-header h1 { font-size: 22px; margin: 8px 0; }
.eula-section h2 { display: flex; gap: 10px; font-size: 15px; margin: 16px 0 6px; }
.eula-row { display: flex; gap: 10px; margin: 4px 0 4px 24px; }
.eula-row .eula-row { margin-left: 0; }
.eula-num { flex: 0 0 auto; min-width: 2.6em; font-weight: bold; }
.eula-section p, .eula-closing p { margin: 4px 0 4px 24px; }
.eula-closing h2 { font-size: 15px; margin: 18px 0 6px; }
`;

/**
 * Turns plain text into text that can stand between tags. It must be applied exactly once to each
 * piece, because a second pass would make the entities themselves visible to the reader. Quotes
 * are left as they are, which suits element content but not an attribute value, so its result
 * belongs only between tags. Within this module the name hides the global escape function, which
 * does percent encoding instead.
 */
function escape(text: string): string {
  // The ampersand has to be replaced first. 'a < b' becomes 'a &lt; b'; if the ampersand came
  // last, it would hit the entity just written and give 'a &amp;lt; b', which a browser shows as
  // 'a &lt; b'. The g flag makes each replacement cover the whole text rather than the first
  // match. Text without these three characters comes back unchanged.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Lays out one numbered line, both for a clause and, nested within it, for an item. The body is
 * inserted as HTML because a clause body may already hold finished item rows, so the caller must
 * escape the text part beforehand. Escaping here would turn those inner rows into visible tags.
 * The number needs no escaping, as section builds it from digits and dots.
 */
function row(number: string, body: string): string {
  // Number and body are siblings in a flex row, so wrapped lines stay beside the number instead of
  // running under it. The inner div keeps text and nested rows together as one flex item; without
  // it each item row would become a further column. STYLE gives the number a minimum width of
  // 2.6em, so bodies behind short numbers start at the same place. The test finds the numbers by
  // the eula-num class.
  return `<div class="eula-row"><span class="eula-num">${number}</span><div>${body}</div></div>`;
}

/**
 * Collects the HTML pieces of one section in reading order and joins them at the end. Its
 * parameters match what Array.map passes, the entry and its zero-based index, so TermsContent can
 * hand it to SECTIONS.map directly. A third parameter would receive the whole array. It keeps
 * nothing between calls, so the index alone decides the section number.
 */
function section(entry: Section, index: number): string {
  // Indexes start at 0 and section numbers at 1: DEFINITIONS at index 0 becomes 1, CONFIDENTIALITY
  // at index 15 becomes 16. The clause and item numbers below begin with this value, so it is the
  // one place that sets the offset.
  const number = index + 1;
  // Two spans are needed because STYLE makes this h2 a flex container and its gap is what
  // separates number and heading; the markup has no space between them. The test reads them as the
  // first and last element child, so an extra element at either end would break it. Leaving out
  // the eula-num class keeps "7." from being collected with the clause numbers.
  const parts = [`<h2><span>${number}.</span><span>${escape(entry.heading)}</span></h2>`];
  // Pushed before the clauses, so if an entry had both, the paragraph would lead in to them. The
  // two checks are independent, and an entry with neither still yields its heading.
  if (entry.paragraph) parts.push(`<p>${escape(entry.paragraph)}</p>`);
  // Optional chaining skips the loop when an entry has no clauses, as in sections 17 to 23.
  // forEach runs in array order and parts grows in step with it, which keeps the displayed order
  // in line with the numbers. The counter c starts again at 0 for each section.
  entry.clauses?.forEach((clause, c) => {
    // For the third clause of section 11, number is 11 and c is 2, giving 11.3. There is no dot at
    // the end, unlike in the heading: the test recognises a clause as digits, dot, digits, and a
    // trailing dot would leave it with none. As this is a string, a tenth clause of section 1
    // would read 1.10 and not shrink to 1.1 as a decimal would.
    const clauseNumber = `${number}.${c + 1}`;
    // Items are rendered before their clause row because they become part of its body. For clause
    // 7.2 the four entries give rows 7.2.1 to 7.2.4. A clause without items falls back to an empty
    // array, which joins to an empty string and adds nothing. The explicit empty separator
    // matters, since the default one would put commas between the rows.
    const items = (clause.items ?? []).map((item, i) => row(`${clauseNumber}.${i + 1}`, escape(item))).join('');
    // Only the clause text is escaped here, because items is finished markup whose texts were
    // escaped just above; escaping the sum would show its tags on the page. Inside the clause body
    // the item rows already start at the clause's text column, so STYLE drops their left margin,
    // which would otherwise indent them by a further 24px. In document order 7.2 is followed by
    // 7.2.1 to 7.2.4 and then 7.3.
    parts.push(row(clauseNumber, escape(clause.text) + items));
  });
  // This class is how STYLE reaches the headings and paragraphs inside and how the test counts
  // sections. The closing block has a class of its own, so it is not taken for a 24th section. The
  // heading is pushed unconditionally, so the element has content even for an entry without a
  // body.
  return `<section class="eula-section">${parts.join('')}</section>`;
}

/** The agreement as one HTML text. */
export function TermsContent(): string {
  // The eula-doc div opened by the second piece is closed by the last, so those two must stay
  // around the rest. The string brings its own styles along, and each selector in them starts with
  // an eula- class, so elements without such classes are left alone. SECTIONS.map needs its own
  // join, because an array placed here would be turned into text with commas between the sections.
  // The logo path is relative and resolves against the base address of the page that shows it.
  // Nothing is cached: each call builds the same text again from the constants.
  return [
    `<style>${STYLE}</style>`,
    '<div class="eula-doc">',
    '<div class="eula-logo"><img src="Logo.png" alt="Kestrane Orvex" width="180" /></div>',
    '<header class="eula-header"><h1>End User License Agreement</h1></header>',
    `<p>${escape(PREAMBLE)}</p>`,
    SECTIONS.map(section).join(''),
    `<div class="eula-closing"><h2>${CLOSING_HEADING}</h2><p>${escape(CLOSING_SENTENCE)}</p></div>`,
    '</div>',
  ].join('');
}

/**
 * The function can be imported by name or as the default, and both give the same one. The test
 * uses the named form, so dropping that export would break it.
 */
export default TermsContent;
