/*
 * Drives the critical care model through fake ports and checks what it posts, shows and keeps. A
 * test normally goes through setUp, which opens the model on a stored record with one scripted
 * reply for both endpoints, then plays ticks, texts and presses of Submit and reads the model's
 * fields, the gateway's record of requests and the counters for closing and scrolling. Time is
 * faked throughout, so the three-second wait before the success banner and its six seconds on
 * screen pass only when a test advances the clock. A successful submission therefore must not be
 * awaited before the clock moves, whereas a refused or failed one can be.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResult } from '../../foundation/ports';
import { deferred, fail, flush, ok, fakePorts } from '../../testing/fakes';
import {
  CriticalCareModel,
  FORBIDDEN_CHARACTERS,
  NOTES_HINT,
  medicalEquipmentOptions,
  referenceNumber,
  registeredServices,
  specialServiceOptions,
  type CareForm,
  type RandomSource,
} from './critical-care';

const SS = '/formcriticalcare';
const ME = '/FormCriticalCareMedicalEqp';
/**
 * The MPRN is filled in and free of refused characters, so a test using this record passes both
 * checks unless it changes something itself.
 */
const record = { first_name: 'Cara', mprn: '10067890123', acc_care: '' };

/** A random source that hands out the given values in turn, then the last again and again. */
function fixedRandom(...values: number[]): RandomSource {
  // Only the first element is written, which is enough because referenceNumber draws into an array
  // of length one. The last value is never shifted out, so a redraw loop cannot run dry; if that
  // value were itself at or above the redraw limit, though, the loop would never end.
  return (array) => {
    array[0] = values.length > 1 ? values.shift()! : values[0]!;
    return array;
  };
}

/**
 * Leaving out the account gives the full record, while an explicit null means that no record is
 * stored. The same reply serves both endpoints; a test that needs them to differ registers another
 * one afterwards.
 */
async function setUp(account: Record<string, unknown> | null = record, reply: GatewayResult = ok({})) {
  const { store, gateway, log } = fakePorts({ record: account ?? undefined });
  gateway.on('core', 'POST', SS, reply).on('core', 'POST', ME, reply);
  // The counters are local variables, so they are handed out as functions: a plain number in the
  // returned object would stay at its value from set-up time.
  let closes = 0;
  let scrolls = 0;
  const model = new CriticalCareModel({
    store,
    gateway,
    log,
    close: () => closes++,
    scrollToTop: () => scrolls++,
    random: fixedRandom(123456),
  });
  // Opening reads the record and fills in the name, the MPRN and the registered services. Without
  // it the MPRN would still be empty and every submission would be refused.
  await model.open();
  return { model, gateway, log, closes: () => closes, scrolls: () => scrolls };
}

const submit = (model: CriticalCareModel, form: CareForm) =>
  form === 'specialServices' ? model.OnSubmit() : model.OnSubmitMedicalEqup();

/** Replays a list of choices: "+v" ticks an entry, "-v" unticks it. */
function play(model: CriticalCareModel, form: CareForm, steps: string[]): void {
  // The sign is the first character and the rest is the value, so "+em" ticks "em". Going through
  // choose, one entry at a time, exercises the ordering rules that handing over a finished list
  // would skip.
  for (const step of steps) model.choose(form, step.slice(1), step[0] === '+');
}

/**
 * Gathers the three flags so that one comparison also proves that the other banners stayed down.
 */
const banners = (m: CriticalCareModel) => ({
  success: m.showSuccess,
  specialCharacters: m.showSpecialCharacters,
  mprn: m.showMprnBanner,
});

// Installed before the model exists, so that the timers it sets during a submission are the fake
// ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the option tables', () => {
  it('hold eight special services and fourteen kinds of equipment, in list order', () => {
    // Value and code are joined to pin both at once: the value goes into the selection text and
    // decides its order, while the zero-padded code is what registeredServices looks for in the
    // record.
    expect(specialServiceOptions.map((o) => `${o.value}:${o.code}`)).toEqual(
      ['1', '2', '3', '4', '5', '6', '7', '8'].map((v) => `${v}:000${v}`),
    );
    expect(medicalEquipmentOptions.map((o) => o.value).join(' ')).toBe(
      'oc sp hd np eh cl pn pv vt nb em sl ms fr',
    );
    expect(medicalEquipmentOptions.every((o) => o.code === o.value)).toBe(true);
  });
});

describe('the selection texts', () => {
  // The rows separate two kinds of empty. The text is written only when the list really changes,
  // so an untouched list, or an untick of something never chosen, leaves "", while ticking and
  // then removing everything leaves "{}".
  it.each<[string, CareForm, string[], string]>([
    ['an untouched list', 'specialServices', [], ''],
    ['an untouched list', 'medicalEquipment', [], ''],
    [
      'services in ascending order of value',
      'specialServices',
      ['+3', '+1'],
      '{"1":"Visually Impaired","3":"Hearing Impaired"}',
    ],
    [
      'services chosen from the bottom up',
      'specialServices',
      ['+8', '+2', '+5'],
      '{"2":"Speech Impaired","5":"Language Difficulty","8":"Dexterity Impaired"}',
    ],
    ['a service removed again', 'specialServices', ['+1', '+3', '-1'], '{"3":"Hearing Impaired"}'],
    ['every service removed', 'specialServices', ['+4', '+7', '-4', '-7'], '{}'],
    [
      'equipment in the order of choosing, the slash unescaped',
      'medicalEquipment',
      ['+em', '+oc'],
      '{"em":"Electric Mattress/Bed","oc":"Oxygen Concentrator"}',
    ],
    [
      'equipment chosen again after removal goes to the end',
      'medicalEquipment',
      ['+oc', '+sp', '-oc', '+oc'],
      '{"sp":"Suction Pump","oc":"Oxygen Concentrator"}',
    ],
    ['every piece of equipment removed', 'medicalEquipment', ['+fr', '-fr'], '{}'],
    [
      'a second tick of the same entry',
      'medicalEquipment',
      ['+vt', '+nb', '+vt'],
      '{"vt":"Ventilator","nb":"Nebuliser"}',
    ],
    ['an untick of an entry never chosen', 'specialServices', ['-2'], ''],
  ])('%s (%s %j) gives %j', async (_n, form, steps, expected) => {
    const { model } = await setUp();
    play(model, form, steps);
    expect(model.forms[form].selectionText).toBe(expected);
  });

  // Ticking 6, 1 and 3 and then removing 1 leaves 6, 3 in the chosen list. Only the selection text
  // is sorted, and sorting works on a separate array, so the displayed order must not shift.
  it('keeps the chosen entries in the order of choosing for display, whatever the text’s order', async () => {
    const { model } = await setUp();
    play(model, 'specialServices', ['+6', '+1', '+3', '-1']);
    expect(model.forms.specialServices.chosen).toEqual(['6', '3']);
  });

  // The list 7, 9, 2, 7 first loses its repeat, then 9, which is not an option, leaving 7, 2. The
  // text then puts 2 before 7 because special services are sorted by value.
  it('takes a whole new list through the change operations, dropping unknown values', async () => {
    const { model } = await setUp();
    model.SpeicalServicesChange(['7', '9', '2', '7']);
    model.MedicalEquipmentChange(['ms', 'xx']);
    expect(model.forms.specialServices.chosen).toEqual(['7', '2']);
    expect(model.forms.specialServices.selectionText).toBe('{"2":"Speech Impaired","7":"Mobility Impaired"}');
    expect(model.forms.medicalEquipment.selectionText).toBe('{"ms":"Multiple Sclerosis"}');
  });

  it('choosing in one form never changes the other', async () => {
    const { model } = await setUp();
    play(model, 'medicalEquipment', ['+oc']);
    expect(model.forms.specialServices).toMatchObject({ chosen: [], selectionText: '' });
  });
});

describe('the reference number', () => {
  // A draw is reduced modulo 900000 and added to 100000, so 899999 gives the highest number and
  // 900000 wraps round to the lowest. The redraw limit is 4772 × 900000 = 4294800000: one below it
  // still counts and gives 999999, while the limit itself is thrown away and the next draw is
  // used.
  it.each([
    [[0], 'CC100000'],
    [[899999], 'CC999999'],
    [[900000], 'CC100000'],
    [[123456], 'CC223456'],
    // The top of the range of 2^32 values would favour the low numbers: those draws are redrawn.
    [[4294799999], 'CC999999'],
    [[4294800000, 5], 'CC100005'],
    [[4294967295, 4294967295, 42], 'CC100042'],
  ])('the draws %j give %s', (draws, expected) => {
    expect(referenceNumber(fixedRandom(...draws))).toBe(expected);
  });

  // Random samples can confirm only the shape and the range; the exact edges are pinned by the
  // fixed draws above.
  it('from the real source is always "CC" and six digits from 100000 to 999999', () => {
    for (let i = 0; i < 500; i++) {
      const ref = referenceNumber((a) => crypto.getRandomValues(a));
      expect(ref).toMatch(/^CC\d{6}$/);
      const n = Number(ref.slice(2));
      expect(n).toBeGreaterThanOrEqual(100000);
      expect(n).toBeLessThanOrEqual(999999);
    }
  });

  it('is made anew at every press of Submit, refused ones included', async () => {
    // Built by hand rather than through setUp because it needs a source whose values differ from
    // press to press and a record with no MPRN, so that the first press is refused.
    const { store, gateway, log } = fakePorts({ record: { first_name: 'Cara' } });
    gateway.on('core', 'POST', SS, ok({}));
    const model = new CriticalCareModel({
      store,
      gateway,
      log,
      close: () => undefined,
      scrollToTop: () => undefined,
      random: fixedRandom(1, 2, 3),
    });
    await model.open();
    // Not awaited: the model draws the number, runs its checks and calls the gateway before its
    // first pause, so the results can be read on the next line. Awaiting an accepted submission
    // here would hang, since nothing moves the fake clock.
    void model.OnSubmit();
    expect(model.reference).toBe('CC100001');
    model.setMprn('10067890123');
    void model.OnSubmit();
    expect(model.reference).toBe('CC100002');
    // The refused press used up CC100001 without posting anything, so the first posted request
    // already carries the second number.
    expect(JSON.parse(gateway.posted(SS)[0]!.json!)).toMatchObject({ reference_number: 'CC100002' });
  });
});

describe('the checks before sending', () => {
  const forbidden = [...FORBIDDEN_CHARACTERS];

  it('refuses exactly 22 characters', () => {
    expect(forbidden).toHaveLength(22);
    expect(forbidden.join(' ')).toBe('! @ # $ % ^ & * ( ) , . ? " \' : { } | < > /');
  });

  // Ties the hint to the list that is enforced: adding a character to one without the other fails
  // here.
  it('the hint under the notes names every refused character, in words or as itself', () => {
    const named: Record<string, string> = { '.': 'full stops', ',': 'commas', "'": 'apostrophes' };
    // Cutting after the label keeps its own colon from being mistaken for the listed one. The
    // space that follows the label yields an empty first piece, which is filtered out before
    // counting.
    const listed = NOTES_HINT.slice(NOTES_HINT.indexOf('characters:') + 'characters:'.length).split(' ');
    for (const c of forbidden) {
      if (named[c]) expect(NOTES_HINT).toContain(named[c]);
      else expect(listed).toContain(c);
    }
    // The loop shows that nothing is missing; the count shows that nothing is extra or repeated.
    // Three characters are given in words, leaving 22 - 3 = 19 listed as themselves.
    expect(listed.filter((c) => c !== '')).toHaveLength(forbidden.length - 3);
  });

  it.each(forbidden)('%s in "Additonal Information" raises the special-characters banner', async (c) => {
    const { model, gateway, scrolls } = await setUp();
    // The rest of the sentence is letters and spaces and the record's MPRN is digits, so the
    // inserted character is the only possible cause of the refusal.
    model.setAdditional('specialServices', `I use a wheelchair${c} thanks`);
    await model.OnSubmit();
    expect(banners(model)).toEqual({ success: false, specialCharacters: true, mprn: false });
    expect(gateway.sent).toEqual([]);
    // A refusal returns before the sending flag is set; otherwise the form would stay locked with
    // no request to release it.
    expect(model.forms.specialServices.sending).toBe(false);
    expect(scrolls()).toBe(1);
  });

  // The MPRN goes through the same character check as the notes. This uses the equipment form, so
  // between them the two tests cover both submit methods.
  it.each(forbidden)('%s in the MPRN raises the special-characters banner', async (c) => {
    const { model, gateway } = await setUp();
    model.setMprn(`1006${c}7890123`);
    await model.OnSubmitMedicalEqup();
    expect(banners(model)).toEqual({ success: false, specialCharacters: true, mprn: false });
    expect(gateway.sent).toEqual([]);
  });

  // The check compares exact characters, so a typographic apostrophe passes although the straight
  // one is refused. Anything outside the list of 22 is let through, line breaks included.
  it.each([
    ['letters, digits and spaces', 'Oxygen at night 2 litres'],
    [
      'a hyphen, a typographic apostrophe and a pound sign',
      'Carer’s number - call first, £'.replace(',', ''),
    ],
    ['line breaks', 'Line one\nLine two'],
    ['nothing at all', ''],
  ])('passes %s in "Additonal Information"', async (_n, text) => {
    const { model, gateway } = await setUp();
    model.setAdditional('medicalEquipment', text);
    void model.OnSubmitMedicalEqup();
    expect(banners(model).specialCharacters).toBe(false);
    expect(gateway.posted(ME)).toHaveLength(1);
  });

  // Only an empty MPRN is refused; its format is not checked. The comparison is on the raw text,
  // so it also fixes the order of the members and shows an untouched list going out as "" rather
  // than "{}".
  it('passes an MPRN with letters and spaces, and sends an empty selection and text', async () => {
    const { model, gateway } = await setUp();
    model.setMprn('KPN 9826 0024');
    void model.OnSubmit();
    expect(gateway.posted(SS).map((r) => r.json)).toEqual([
      '{"special_services":"","special_services_additional_details":"","mprnOrKpn":"KPN 9826 0024","reference_number":"CC223456"}',
    ]);
  });

  // An absent or null MPRN in the record becomes empty text, just like one the customer clears.
  // The notes contain a comma and an exclamation mark on purpose: the MPRN check returns first, so
  // the special-characters banner must stay down.
  it.each([
    ['an MPRN cleared by the customer', record, ''],
    ['a record without an MPRN, nothing typed', { first_name: 'Cara' }, undefined],
    ['a record whose MPRN is null, nothing typed', { first_name: 'Cara', mprn: null }, undefined],
  ])('tests the MPRN first: %s raises only the MPRN banner', async (_n, account, typed) => {
    const { model, gateway } = await setUp(account);
    if (typed !== undefined) model.setMprn(typed);
    model.setAdditional('specialServices', 'Hello, world!');
    await model.OnSubmit();
    expect(banners(model)).toEqual({ success: false, specialCharacters: false, mprn: true });
    expect(gateway.sent).toEqual([]);
  });

  // Each failed check only raises its own flag and returns, so the second refusal adds a banner
  // without taking the first away. Cancelling and switching forms change only the view. The flags
  // are lowered in one place, after both checks pass.
  it('keeps both banners until an attempt passes the checks, which removes them', async () => {
    const { model, gateway } = await setUp();
    model.setAdditional('specialServices', 'Hello.');
    await model.OnSubmit();
    model.setMprn('');
    await model.OnSubmit();
    expect(banners(model)).toEqual({ success: false, specialCharacters: true, mprn: true });
    model.cancelCareForm();
    model.openForm('medicalEquipment');
    expect(banners(model)).toEqual({ success: false, specialCharacters: true, mprn: true });
    model.setMprn('10067890123');
    // The banners are shared between the forms, but the notes checked are those of the form being
    // sent. This one passes although the special services notes still hold "Hello.".
    void model.OnSubmitMedicalEqup();
    expect(banners(model)).toEqual({ success: false, specialCharacters: false, mprn: false });
    expect(gateway.posted(ME)).toHaveLength(1);
  });
});

describe('opening and the card', () => {
  it('greets by first name, takes the MPRN from the record and shows the card with no banner', async () => {
    // The MPRN is stored as a number here, yet the model must hold it as text, because the checks
    // and the request body work on a string.
    const { model } = await setUp({ first_name: 'Cara', mprn: 10067890123 });
    expect(model).toMatchObject({ loaded: true, firstName: 'Cara', MPRN: '10067890123', view: 'card' });
    expect(banners(model)).toEqual({ success: false, specialCharacters: false, mprn: false });
    expect(model.registered).toEqual([]);
  });

  it('opens with an empty greeting when no record is stored', async () => {
    const { model } = await setUp(null);
    expect(model).toMatchObject({ loaded: true, firstName: '', MPRN: '', view: 'card' });
  });

  // Cancel returns to the form buttons, not to the card, and clears nothing. The MPRN is held once
  // for both forms rather than in either form's state.
  it('"Amend these details" gives the form buttons; Cancel comes back to them, keeping what was entered', async () => {
    const { model } = await setUp();
    model.amend();
    expect(model.view).toBe('choice');
    model.openForm('specialServices');
    play(model, 'specialServices', ['+2']);
    model.setAdditional('specialServices', 'Text relay please');
    model.setMprn('10067890124');
    model.cancelCareForm();
    expect(model.view).toBe('choice');
    model.openForm('specialServices');
    expect(model.forms.specialServices).toMatchObject({
      chosen: ['2'],
      selectionText: '{"2":"Speech Impaired"}',
      additional: 'Text relay please',
    });
    expect(model.MPRN).toBe('10067890124');
  });

  // Pieces are split at commas and matched exactly, without trimming. In the fourth row only
  // "^0005^" survives: the others have a stray space, no carets, doubled carets or an unknown
  // code. Repeats collapse and the result follows the option table, not the record. "^1^" fails
  // because the code, not the value, is matched.
  it.each([
    ['^0001^,^0003^', ['Visually Impaired', 'Hearing Impaired']],
    ['^0008^', ['Dexterity Impaired']],
    ['^0003^,^0001^,^0003^', ['Visually Impaired', 'Hearing Impaired']],
    [' ^0001^,0003,^0009^,^0002 ^,^^0004^^,^0005^', ['Language Difficulty']],
    ['^1^,^oc^', []],
    ['', []],
  ])('reads the registered services of acc_care %j', (accCare, labels) => {
    expect(registeredServices(accCare)).toEqual(labels);
  });

  it.each([
    [{ ...record, acc_care: '^0001^,^0003^' }, ['Visually Impaired', 'Hearing Impaired']],
    [{ first_name: 'Cara', mprn: '1' }, []],
    [{ ...record, acc_care: null }, []],
  ])('the record %j lists %j', async (account, labels) => {
    const { model } = await setUp(account);
    expect(model.registered).toEqual(labels);
  });
});

describe('a submission that reaches the service', () => {
  // The selection text is itself JSON carried as a string inside the JSON body, hence its escaped
  // quotes. The expected bodies are written out in full to fix the member names, which differ
  // between the forms, and their order.
  it.each<[CareForm, string, string[], string, string]>([
    [
      'specialServices',
      SS,
      ['+3', '+1'],
      'Please knock loudly',
      '{"special_services":"{\\"1\\":\\"Visually Impaired\\",\\"3\\":\\"Hearing Impaired\\"}",' +
        '"special_services_additional_details":"Please knock loudly","mprnOrKpn":"10067890123","reference_number":"CC223456"}',
    ],
    [
      'medicalEquipment',
      ME,
      ['+em', '+oc'],
      'Runs all night',
      '{"medical_Equipment":"{\\"em\\":\\"Electric Mattress/Bed\\",\\"oc\\":\\"Oxygen Concentrator\\"}",' +
        '"medical_Equipment_additional_details":"Runs all night","mprnOrKpn":"10067890123","reference_number":"CC223456"}',
    ],
  ])(
    '%s posts its body to %s, then after 3 s the banner, then after 6 s more the close',
    async (form, path, steps, text, json) => {
      const { model, gateway, closes } = await setUp();
      model.amend();
      model.openForm(form);
      play(model, form, steps);
      model.setAdditional(form, text);
      void submit(model, form);
      // The first call has already set the sending flag by the time it returns, so this second
      // press leaves at once. The check for exactly one sent request depends on that.
      void submit(model, form);
      expect(model.forms[form].sending).toBe(true);
      expect(gateway.sent).toEqual([{ service: 'core', method: 'POST', path, json }]);

      // One millisecond short of the delay, then one more, pins the boundary exactly. The reply is
      // already in by now; only the minimum wait holds the banner back.
      await vi.advanceTimersByTimeAsync(2999);
      expect(model.forms[form].sending).toBe(true);
      expect(model.showSuccess).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(model.view).toBe('choice');
      expect(model.showSuccess).toBe(true);
      expect(model.forms[form]).toEqual({
        chosen: [],
        selectionText: '',
        additional: '',
        sending: false,
        notSent: false,
        unconfirmed: false,
      });
      // Success empties the form that was sent but leaves the shared MPRN, so the customer can go
      // on to the other form without typing it again.
      expect(model.MPRN).toBe('10067890123');

      await vi.advanceTimersByTimeAsync(5999);
      expect(model.showSuccess).toBe(true);
      expect(closes()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(model.showSuccess).toBe(false);
      expect(closes()).toBe(1);
      // Goes well past the banner's end to show that no leftover timer closes the panel a second
      // time.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(closes()).toBe(1);
      expect(gateway.sent).toHaveLength(1);
    },
  );

  // The three seconds run from the moment of sending and are a minimum, not an addition. With a
  // reply after 7 s they are long over, so the banner comes at once, and its own six seconds count
  // from there.
  it('a reply later than 3 s brings the banner when it arrives', async () => {
    const { model, gateway, closes } = await setUp();
    const reply = deferred();
    gateway.on('core', 'POST', SS, () => reply.promise);
    model.amend();
    model.openForm('specialServices');
    void model.OnSubmit();
    await vi.advanceTimersByTimeAsync(7000);
    expect(model.showSuccess).toBe(false);
    expect(model.forms.specialServices.sending).toBe(true);
    reply.resolve(ok({ result: 'success' }));
    await flush();
    expect(model.showSuccess).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(closes()).toBe(1);
  });

  it('after a success the same form opens empty, and a new choice gives a fresh text', async () => {
    const { model, gateway } = await setUp();
    model.amend();
    model.openForm('medicalEquipment');
    play(model, 'medicalEquipment', ['+vt']);
    void model.OnSubmitMedicalEqup();
    await vi.advanceTimersByTimeAsync(3000);
    model.openForm('medicalEquipment');
    expect(model.forms.medicalEquipment.selectionText).toBe('');
    void model.OnSubmitMedicalEqup();
    // This tick falls while the second request is on its way and is ignored. The same tick after
    // the success takes effect, and the text holds only "nb" because the success had cleared the
    // earlier "vt".
    play(model, 'medicalEquipment', ['+nb']);
    await vi.advanceTimersByTimeAsync(3000);
    play(model, 'medicalEquipment', ['+nb']);
    expect(model.forms.medicalEquipment.selectionText).toBe('{"nb":"Nebuliser"}');
    expect(JSON.parse(gateway.posted(ME)[1]!.json!)).toMatchObject({ medical_Equipment: '' });
  });

  // Cancel changes the view but does not withdraw the request. When it succeeds, the view goes
  // back to the buttons even though the other form has been opened in the meantime.
  it('Cancel during the wait closes the form at once; the banner still follows', async () => {
    const { model } = await setUp();
    model.amend();
    model.openForm('specialServices');
    play(model, 'specialServices', ['+4']);
    void model.OnSubmit();
    model.cancelCareForm();
    expect(model.view).toBe('choice');
    model.openForm('medicalEquipment');
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.view).toBe('choice');
    expect(model.showSuccess).toBe(true);
    expect(model.forms.specialServices.chosen).toEqual([]);
  });

  it('holds the list and the text still while the request is on its way', async () => {
    const { model, gateway } = await setUp();
    play(model, 'specialServices', ['+1']);
    model.setAdditional('specialServices', 'before');
    void model.OnSubmit();
    play(model, 'specialServices', ['+2', '-1']);
    model.setAdditional('specialServices', 'after');
    expect(model.forms.specialServices).toMatchObject({ chosen: ['1'], additional: 'before' });
    expect(JSON.parse(gateway.posted(SS)[0]!.json!)).toMatchObject({
      special_services_additional_details: 'before',
    });
  });

  // Both requests leave at 0 s. The first success comes at 3 s and would end its banner at 9 s;
  // the second comes at 5 s, cancels that timer and sets a new one for 11 s. At 9 s the banner
  // must still stand, and the single close comes at 11 s.
  it('a second success keeps the banner six seconds after it, then closes once', async () => {
    const { model, gateway, closes } = await setUp();
    const late = deferred();
    gateway.on('core', 'POST', ME, () => late.promise);
    void model.OnSubmit();
    void model.OnSubmitMedicalEqup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.showSuccess).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    late.resolve(ok({}));
    await flush();
    // The first banner's six seconds end while the second request is still being told.
    await vi.advanceTimersByTimeAsync(4000);
    expect(model.showSuccess).toBe(true);
    expect(closes()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.showSuccess).toBe(false);
    expect(closes()).toBe(1);
  });
});

describe('a submission that does not reach the service', () => {
  it.each([
    ['an error status', fail(500), false],
    ['a refusal', fail(400), false],
    // No reply: the request may have reached the service, and the notice says how to check.
    ['no reply', fail(), true],
  ])(
    'after %s: its notice, everything kept, Submit back, no banner, no close',
    async (_n, result, unconfirmed) => {
      const { model, gateway, closes, log } = await setUp(record, result);
      model.amend();
      model.openForm('specialServices');
      play(model, 'specialServices', ['+3', '+1']);
      model.setAdditional('specialServices', 'Please knock loudly');
      model.setMprn('10067890124');
      // Can be awaited without moving the clock: a failure is told as soon as the reply is in and
      // does not wait for the three seconds.
      await model.OnSubmit();
      expect(model.view).toBe('specialServices');
      expect(model.forms.specialServices).toEqual({
        chosen: ['3', '1'],
        selectionText: '{"1":"Visually Impaired","3":"Hearing Impaired"}',
        additional: 'Please knock loudly',
        sending: false,
        notSent: true,
        unconfirmed,
      });
      expect(model.MPRN).toBe('10067890124');
      expect(banners(model)).toEqual({ success: false, specialCharacters: false, mprn: false });
      expect(log.lines.join('\n')).toContain('not sent');
      // Long enough for a banner and a close to have happened if the failure had wrongly scheduled
      // them.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(model.showSuccess).toBe(false);
      expect(closes()).toBe(0);

      // A retry sends the same request under a new reference number and, once through, succeeds.
      gateway.on('core', 'POST', SS, ok({}));
      void model.OnSubmit();
      // Both failure marks go as soon as the retry starts, before its outcome is known, so the old
      // notice does not stand beside a request in progress.
      expect(model.forms.specialServices).toMatchObject({ notSent: false, unconfirmed: false });
      await vi.advanceTimersByTimeAsync(3000);
      const [first, second] = gateway.posted(SS).map((r) => JSON.parse(r.json!) as Record<string, string>);
      // Blanking the reference number on both sides leaves the selection, the notes and the MPRN
      // to be compared, which shows that the failure lost none of them.
      expect({ ...second, reference_number: '' }).toEqual({ ...first, reference_number: '' });
      expect(model.showSuccess).toBe(true);
      expect(model.forms.specialServices.notSent).toBe(false);
    },
  );

  // The failure sets the view to its own form, taking the customer away from whichever one is
  // open, because the notice and the kept entries belong to that form.
  it('a failure after Cancel opens the form again, with its notice and its entries', async () => {
    const { model, gateway } = await setUp();
    const reply = deferred();
    gateway.on('core', 'POST', ME, () => reply.promise);
    model.amend();
    model.openForm('medicalEquipment');
    play(model, 'medicalEquipment', ['+hd']);
    void model.OnSubmitMedicalEqup();
    model.cancelCareForm();
    model.openForm('specialServices');
    reply.resolve(fail(503));
    await flush();
    expect(model.view).toBe('medicalEquipment');
    expect(model.forms.medicalEquipment).toMatchObject({ chosen: ['hd'], notSent: true });
  });

  // When the banner's time is up, the panel closes only if no form is sending or marked as not
  // sent. The failed equipment form therefore holds it open, while the banner still goes on time.
  // Only a new submission of that same form that passes the checks clears its mark.
  it('a success elsewhere does not close the panel while a failed form is left unsent', async () => {
    const { model, gateway, closes } = await setUp();
    gateway.on('core', 'POST', ME, fail(500));
    await model.OnSubmitMedicalEqup();
    void model.OnSubmit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.showSuccess).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(model.showSuccess).toBe(false);
    expect(closes()).toBe(0);
    expect(model.forms.medicalEquipment.notSent).toBe(true);
  });
});
