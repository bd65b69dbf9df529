/*
 * Posts critical care forms to the app and reads the stored rows back over HTTP, so a case covers
 * the field, selection and reference number checks together with the insert. Accepted bodies must
 * leave rows holding the sent text unchanged; refused ones must give a telling reason and leave no
 * row. The exact row lists compared here rely on each case starting with an empty table.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../test-sandbox';

const sandbox = useSandbox();

/**
 * The payload is text, not an object, so member order reaches the route exactly as written; the
 * JSON content type must then be named by hand.
 */
const post = (url: string, payload: string) =>
  sandbox.app.inject({
    method: 'POST',
    url: `/core${url}`,
    payload,
    headers: { 'content-type': 'application/json' },
  });

const table = async () =>
  (await sandbox.app.inject({ method: 'GET', url: '/__sandbox/tables/critical_care_requests' })).json() as {
    kind: string;
    selection: string;
    additional_details: string;
    mprn_or_kpn: string;
    reference_number: string;
  }[];

describe('critical care requests', () => {
  // The selection is JSON text inside a JSON string, hence the doubled escapes: parsing the body
  // once yields {"1":"Visually Impaired"} as a text, and that text is what the row must hold.
  it.each([
    [
      '/formcriticalcare',
      'special_services',
      '{"special_services":"{\\"1\\":\\"Visually Impaired\\"}","special_services_additional_details":"Knock loudly","mprnOrKpn":"10067890123","reference_number":"CC123456"}',
      '{"1":"Visually Impaired"}',
      'Knock loudly',
    ],
    [
      '/FormCriticalCareMedicalEqp',
      'medical_equipment',
      '{"medical_Equipment":"{\\"em\\":\\"Electric Mattress/Bed\\"}","medical_Equipment_additional_details":"","mprnOrKpn":"10067890123","reference_number":"CC999999"}',
      '{"em":"Electric Mattress/Bed"}',
      '',
    ],
  ])('%s stores the request with its reference number', async (path, kind, body, selection, details) => {
    const reply = await post(path, body);
    expect(reply.statusCode).toBe(200);
    const reference = (JSON.parse(body) as { reference_number: string }).reference_number;
    expect(reply.json()).toMatchObject({ reference_number: reference });
    // A list of one also proves that nothing was stored twice; objectContaining leaves out
    // received_at, which changes with the clock.
    expect(await table()).toEqual([
      expect.objectContaining({
        kind,
        selection,
        additional_details: details,
        mprn_or_kpn: '10067890123',
        reference_number: reference,
      }),
    ]);
  });

  // The empty text passes at once, while {} has no members to check and is written back as the
  // same two characters. Both requests send CC100000, the lowest number the pattern takes, so a
  // repeated reference number must be accepted.
  it('takes an untouched list as the empty text, and an emptied one as {}', async () => {
    for (const selection of ['', '{}']) {
      const reply = await post(
        '/formcriticalcare',
        JSON.stringify({
          special_services: selection,
          special_services_additional_details: '',
          mprnOrKpn: 'x',
          reference_number: 'CC100000',
        }),
      );
      expect(reply.statusCode).toBe(200);
    }
    expect((await table()).map((r) => r.selection)).toEqual(['', '{}']);
  });

  // The field list given to the route settles order, names and types; the last three cases get
  // past it and are refused in the handler. There [1] parses but is an array, CC99999 is a digit
  // short, and CC012345 has six digits but starts with 0.
  it.each([
    [
      'fields out of order',
      '{"special_services_additional_details":"","special_services":"","mprnOrKpn":"1","reference_number":"CC100000"}',
      'in that order',
    ],
    [
      'a field missing',
      '{"special_services":"","special_services_additional_details":"","mprnOrKpn":"1"}',
      'in that order',
    ],
    [
      'the other form’s names',
      '{"medical_Equipment":"","medical_Equipment_additional_details":"","mprnOrKpn":"1","reference_number":"CC100000"}',
      'in that order',
    ],
    [
      'the selection as an object, not a text',
      '{"special_services":{"1":"Visually Impaired"},"special_services_additional_details":"","mprnOrKpn":"1","reference_number":"CC100000"}',
      'must be string',
    ],
    [
      'a number for the MPRN',
      '{"special_services":"","special_services_additional_details":"","mprnOrKpn":10067890123,"reference_number":"CC100000"}',
      'must be string',
    ],
    [
      'a selection that is no JSON object',
      '{"special_services":"[1]","special_services_additional_details":"","mprnOrKpn":"1","reference_number":"CC100000"}',
      'not a JSON object',
    ],
    [
      'a reference number of five digits',
      '{"special_services":"","special_services_additional_details":"","mprnOrKpn":"1","reference_number":"CC99999"}',
      'reference_number',
    ],
    [
      'a reference number below 100000',
      '{"special_services":"","special_services_additional_details":"","mprnOrKpn":"1","reference_number":"CC012345"}',
      'reference_number',
    ],
  ])('refuses %s with 400 and stores nothing', async (_n, body, reason) => {
    const reply = await post('/formcriticalcare', body);
    expect(reply.statusCode).toBe(400);
    expect((reply.json() as { error: string }).error).toContain(reason);
    expect(await table()).toEqual([]);
  });

  const careBody = (path: string, selection: string) => {
    // The medical field is spelt with a capital E, unlike the stored kind medical_equipment, and
    // it must come first, since the route fixes the member order.
    const name = path === '/formcriticalcare' ? 'special_services' : 'medical_Equipment';
    return JSON.stringify({
      [name]: selection,
      [`${name}_additional_details`]: '',
      mprnOrKpn: '10067890123',
      reference_number: 'CC123456',
    });
  };

  // The equipment case runs vt, em, oc although the list has oc, vt, em: names that are not whole
  // numbers keep their written order through JSON.parse, so the order of choosing does not matter
  // there.
  it.each([
    ['/formcriticalcare', '{"1":"Visually Impaired","3":"Hearing Impaired","8":"Dexterity Impaired"}'],
    [
      '/FormCriticalCareMedicalEqp',
      '{"vt":"Ventilator","em":"Electric Mattress/Bed","oc":"Oxygen Concentrator"}',
    ],
  ])('%s takes the selection text the list makes', async (path, selection) => {
    expect((await post(path, careBody(path, selection))).statusCode).toBe(200);
  });

  // Names and labels are checked first, then the text is compared with itself parsed and
  // rewritten. 3 before 1 is rewritten as 1 before 3, a doubled member collapses into one, and \/
  // becomes a plain slash, so each differs from what was sent.
  it.each([
    [
      '/formcriticalcare',
      'the wrong order',
      '{"3":"Hearing Impaired","1":"Visually Impaired"}',
      'ascending order',
    ],
    ['/formcriticalcare', 'white space', '{"1": "Visually Impaired"}', 'no white space'],
    ['/formcriticalcare', 'an unknown entry', '{"9":"Blind"}', 'names no entry of the list: "9"'],
    ['/formcriticalcare', 'a label of its own', '{"1":"visually impaired"}', 'its label "Visually Impaired"'],
    ['/formcriticalcare', 'a label in a number', '{"1":1}', 'its label'],
    ['/formcriticalcare', 'an entry twice', '{"1":"Visually Impaired","1":"Visually Impaired"}', 'once'],
    [
      '/FormCriticalCareMedicalEqp',
      'an escaped slash',
      '{"em":"Electric Mattress\\/Bed"}',
      'nothing escaped',
    ],
    ['/FormCriticalCareMedicalEqp', 'white space', '{"oc":"Oxygen Concentrator" }', 'no white space'],
    ['/FormCriticalCareMedicalEqp', 'a special service', '{"1":"Visually Impaired"}', 'names no entry'],
    ['/FormCriticalCareMedicalEqp', 'an upper-case value', '{"OC":"Oxygen Concentrator"}', 'names no entry'],
  ])('%s refuses a selection with %s, with the reason', async (path, _name, selection, reason) => {
    const reply = await post(path, careBody(path, selection));
    expect(reply.statusCode).toBe(400);
    expect((reply.json() as { error: string }).error).toContain(reason);
    expect(await table()).toEqual([]);
  });

  it('keeps a text that tries to change the query as plain data', async () => {
    // The quote and bracket would end a string literal if the text were pasted into the SQL.
    const details = "x'); DROP TABLE critical_care_requests; --";
    const reply = await post(
      '/FormCriticalCareMedicalEqp',
      JSON.stringify({
        medical_Equipment: '',
        medical_Equipment_additional_details: details,
        mprnOrKpn: '1',
        reference_number: 'CC100000',
      }),
    );
    expect(reply.statusCode).toBe(200);
    // Reading the row back also shows that the table still exists.
    expect((await table())[0]!.additional_details).toBe(details);
  });
});
