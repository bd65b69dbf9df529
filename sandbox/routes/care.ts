import type { SandboxContext } from '../context';
import { addCareRequest } from '../data/care';

/** The entries each list offers, value to label, in the list's order. */
export const SPECIAL_SERVICES: Readonly<Record<string, string>> = {
  '1': 'Visually Impaired',
  '2': 'Speech Impaired',
  '3': 'Hearing Impaired',
  '4': 'Elderly',
  '5': 'Language Difficulty',
  '6': 'Learning Difficulty',
  '7': 'Mobility Impaired',
  '8': 'Dexterity Impaired',
};

export const MEDICAL_EQUIPMENT: Readonly<Record<string, string>> = {
  oc: 'Oxygen Concentrator',
  sp: 'Suction Pump',
  hd: 'Home Dialysis',
  np: 'Peg Tube Feeding Pump',
  eh: 'Electric Hoist',
  cl: 'Electric Chair Lift',
  pn: 'Total Parental Nutrition Machine',
  pv: 'Patient Vital Signs Monitoring',
  vt: 'Ventilator',
  nb: 'Nebuliser',
  em: 'Electric Mattress/Bed',
  sl: 'Electric Pressure Stair Lift',
  ms: 'Multiple Sclerosis',
  fr: 'Vital Medicine Requiring Refrigeration',
};

/** The two critical care forms: each request is kept with its reference number for the staff. */
const careForms = [
  {
    path: '/formcriticalcare',
    kind: 'special_services',
    selection: 'special_services',
    entries: SPECIAL_SERVICES,
    // The special services stand in ascending order of value, whatever the order of choosing.
    sorted: true,
  },
  {
    path: '/FormCriticalCareMedicalEqp',
    kind: 'medical_equipment',
    selection: 'medical_Equipment',
    entries: MEDICAL_EQUIPMENT,
    sorted: false,
  },
] as const;

/**
 * Why a selection text is refused: it is "" (list untouched) or a JSON object with one member per
 * chosen entry, the entry's value naming its label, written with no white space.
 */
export function selectionProblem(
  text: string,
  entries: Readonly<Record<string, string>>,
  sorted: boolean,
): string | null {
  if (text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'is not a JSON object';
  const members = Object.entries(value as Record<string, unknown>);
  for (const [name, label] of members) {
    if (!Object.hasOwn(entries, name)) return `names no entry of the list: "${name}"`;
    if (label !== entries[name]) return `must give the entry "${name}" its label "${entries[name]}"`;
  }
  // Member names of whole numbers come out of JSON.parse in ascending order, so the text written
  // back shows whether the order, the spacing and the escapes were as they must be.
  const canonical = JSON.stringify(Object.fromEntries(members));
  if (canonical !== text) {
    return sorted
      ? `must hold each chosen entry once, in ascending order of value, with no white space: ${canonical}`
      : `must hold each chosen entry once, with no white space and nothing escaped`;
  }
  return null;
}

export function installCare(s: SandboxContext): void {
  for (const form of careForms) {
    s.core.post(
      form.path,
      [
        [form.selection, 'string'],
        [`${form.selection}_additional_details`, 'string'],
        ['mprnOrKpn', 'string'],
        ['reference_number', 'string'],
      ],
      async (request, reply) => {
        const body = request.body as Record<string, string>;
        const selection = body[form.selection]!;
        const problem = selectionProblem(selection, form.entries, form.sorted);
        if (problem) return reply.code(400).send({ error: `${form.selection} ${problem}` });
        if (!/^CC[1-9][0-9]{5}$/.test(body.reference_number!)) {
          return reply.code(400).send({ error: 'reference_number must be "CC" and six digits' });
        }
        addCareRequest(s.db, {
          kind: form.kind,
          selection,
          additional_details: body[`${form.selection}_additional_details`]!,
          mprn_or_kpn: body.mprnOrKpn!,
          reference_number: body.reference_number!,
          received_at: new Date().toISOString(),
        });
        return { result: 'success', reference_number: body.reference_number };
      },
    );
  }
}
