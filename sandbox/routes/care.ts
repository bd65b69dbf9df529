import type { SandboxContext } from '../server';

/** The two critical care forms: each request is kept with its reference number for the staff. */
const careForms = [
  { path: '/formcriticalcare', kind: 'special_services', selection: 'special_services' },
  { path: '/FormCriticalCareMedicalEqp', kind: 'medical_equipment', selection: 'medical_Equipment' },
] as const;

/** Why a selection text is refused: it is "" (list untouched) or a JSON object of texts. */
function selectionProblem(text: string): string | null {
  if (text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'is not a JSON object';
  if (!Object.values(value).every((v) => typeof v === 'string')) return 'must map each entry to its label';
  return null;
}

export function installCare(s: SandboxContext): void {
  s.onReset((db) =>
    db.exec(`
      CREATE TABLE critical_care_requests (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('special_services', 'medical_equipment')),
        selection TEXT NOT NULL,
        additional_details TEXT NOT NULL,
        mprn_or_kpn TEXT NOT NULL,
        reference_number TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
    `),
  );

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
        const problem = selectionProblem(selection);
        if (problem) return reply.code(400).send({ error: `${form.selection} ${problem}` });
        if (!/^CC[1-9][0-9]{5}$/.test(body.reference_number!)) {
          return reply.code(400).send({ error: 'reference_number must be "CC" and six digits' });
        }
        s.db
          .prepare(
            `INSERT INTO critical_care_requests
             (kind, selection, additional_details, mprn_or_kpn, reference_number, received_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            form.kind,
            selection,
            body[`${form.selection}_additional_details`]!,
            body.mprnOrKpn!,
            body.reference_number!,
            new Date().toISOString(),
          );
        return { result: 'success', reference_number: body.reference_number };
      },
    );
  }
}
